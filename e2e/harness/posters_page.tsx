// Poster tiles in a fixed grid, driven by e2e/posters.test.ts: the test names the tiles
// (picture address, rating), mounts and unmounts them, and reads the image cache.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { darkThemeVariables } from "../../src/app";
import "../../src/config/theme.css";
import { ThemeRoot } from "../../src/ui/app_root";
import { imageCache } from "../../src/ui/image_cache";
import { PosterTile } from "../../src/widgets/poster_tile";

export interface TileSpec {
  readonly imageUrl: string | null;
  readonly title: string;
  readonly rating: string | null;
}

declare global {
  interface Window {
    posters: {
      show(tiles: TileSpec[]): void;
      cache(): { count: number; bytes: number };
      clearCache(): void;
      /** The cache's count bound. */
      limit(count: number): void;
    };
  }
}

/**
 * Lets window.posters.show, which lives outside React, reach the page's state. Until PostersPage
 * has rendered once it is a function that drops its tiles.
 */
let setTiles: (tiles: TileSpec[]) => void = () => {};

/**
 * A tile's key joins its position and picture address. Changing the address at position 2 from
 * a.png to b.png turns "2:a.png" into "2:b.png", so the old tile unmounts and a new one mounts;
 * changing just the title or rating updates the mounted tile.
 */
function PostersPage() {
  const [tiles, set] = useState<TileSpec[]>([]);
  // React keeps the same setter for the life of the component, so assigning it again on a later
  // render changes nothing.
  setTiles = set;
  return (
    <ThemeRoot cssVariables={darkThemeVariables}>
      <main style={{ display: "grid", gridTemplateColumns: "repeat(4, 171px)", gap: 10, padding: 16 }}>
        {tiles.map((tile, i) => (
          <div key={`${i}:${tile.imageUrl}`} data-tile={i} style={{ width: 171, height: 311 }}>
            <PosterTile imageUrl={tile.imageUrl} title={tile.title} rating={tile.rating} placeholder="film" />
          </div>
        ))}
      </main>
    </ThemeRoot>
  );
}

window.posters = {
  show: (tiles) => setTiles(tiles),
  cache: () => ({ count: imageCache.currentSize, bytes: imageCache.currentSizeBytes }),
  clearCache: () => imageCache.clear(),
  // void drops the value of the assignment, so the function returns nothing, as its type says.
  limit: (count) => void (imageCache.maximumSize = count),
};

createRoot(document.getElementById("root")!).render(<PostersPage />);
document.title = "ready";
