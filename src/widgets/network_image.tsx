// A provider's picture decoded at the width it is shown at (see image_loader), cropped to
// cover its box, with the screen's placeholder while it loads, when it fails and when
// there is none. A picture already decoded is drawn in the same frame the box mounts, so
// a grid scrolled back over shows its posters at once.
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { cachedImage, hasFailed, requestImage } from "./image_loader";
import "./network_image.css";

export interface NetworkImageProps {
  /** Null or empty: the placeholder alone. */
  readonly url: string | null;
  /** Decoded width in pixels (342 for grid posters). */
  readonly decodeWidth: number;
  readonly placeholder: ReactNode;
  readonly className?: string;
}

type Shown = "loading" | "shown" | "failed" | "none";

export function NetworkImage({ url, decodeWidth, placeholder, className }: NetworkImageProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const initial: Shown = !url ? "none" : hasFailed(url) ? "failed" : "loading";
  const [shown, setShown] = useState<{ url: string | null; state: Shown }>({ url, state: initial });
  const state = shown.url === url ? shown.state : initial;

  useLayoutEffect(() => {
    if (!url || hasFailed(url)) {
      setShown({ url, state: url ? "failed" : "none" });
      return;
    }
    const draw = (bitmap: ImageBitmap) => {
      const element = canvas.current;
      if (!element) return;
      element.width = bitmap.width;
      element.height = bitmap.height;
      element.getContext("2d")?.drawImage(bitmap, 0, 0);
      setShown({ url, state: "shown" });
    };
    const cached = cachedImage(url, decodeWidth);
    if (cached) {
      draw(cached);
      return;
    }
    setShown({ url, state: "loading" });
    return requestImage(url, decodeWidth, (outcome) => {
      if (outcome === "failed") setShown({ url, state: "failed" });
      else draw(outcome);
    });
  }, [url, decodeWidth]);

  return (
    <span className={["orva-net-image", className ?? ""].filter(Boolean).join(" ")} data-image={state}>
      {state === "shown" ? null : <span className="orva-net-image-placeholder">{placeholder}</span>}
      {url ? <canvas ref={canvas} className="orva-net-image-picture" aria-hidden="true" /> : null}
    </span>
  );
}
