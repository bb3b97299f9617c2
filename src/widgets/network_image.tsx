// A provider's picture scaled to the width it is shown at (see image_loader), cropped to
// cover its box, with the screen's placeholder while it loads, when it fails and when
// there is none. A picture already scaled is given to the <img> in the render the box
// mounts in, so a grid scrolled back over shows its posters without asking again.
import { useLayoutEffect, useState, type ReactNode } from "react";
import { cachedImage, hasFailed, requestImage } from "./image_loader";
import "./network_image.css";

export interface NetworkImageProps {
  /** Null or empty: the placeholder alone. */
  readonly url: string | null;
  /** Scaled width in pixels (342 for grid posters). */
  readonly decodeWidth: number;
  readonly placeholder: ReactNode;
  readonly className?: string;
}

type Shown = { readonly state: "loading" | "failed" | "none" } | { readonly state: "shown"; readonly src: string };

function initialFor(url: string | null, width: number): Shown {
  if (!url) return { state: "none" };
  if (hasFailed(url)) return { state: "failed" };
  const cached = cachedImage(url, width);
  return cached ? { state: "shown", src: cached.url } : { state: "loading" };
}

export function NetworkImage({ url, decodeWidth, placeholder, className }: NetworkImageProps) {
  const [shown, setShown] = useState(() => ({ key: `${decodeWidth}|${url}`, value: initialFor(url, decodeWidth) }));
  const key = `${decodeWidth}|${url}`;
  // A recycled box given another picture looks it up during the render, once.
  if (shown.key !== key) setShown({ key, value: initialFor(url, decodeWidth) });
  const value = shown.key === key ? shown.value : initialFor(url, decodeWidth);

  const waiting = value.state === "loading";
  useLayoutEffect(() => {
    if (!waiting || !url) return;
    return requestImage(url, decodeWidth, (outcome) =>
      setShown({ key: `${decodeWidth}|${url}`, value: outcome === "failed" ? { state: "failed" } : { state: "shown", src: outcome.url } }),
    );
  }, [waiting, url, decodeWidth]);

  return (
    <span className={["orva-net-image", className ?? ""].filter(Boolean).join(" ")} data-image={value.state}>
      <span className="orva-net-image-placeholder">{placeholder}</span>
      {value.state === "shown" ? (
        <img
          className="orva-net-image-picture"
          src={value.src}
          alt=""
          decoding="async"
          draggable={false}
          onError={() => setShown({ key, value: { state: "failed" } })}
        />
      ) : null}
    </span>
  );
}
