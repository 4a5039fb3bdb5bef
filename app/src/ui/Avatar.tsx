import { memo, useState, type ReactNode } from "react";
import "./ui.css";

export interface AvatarProps {
  /** Address of the picture; "" draws `fallback`. */
  image: string;
  /** Drawn when there is no picture or it did not load: initials or a symbol. */
  fallback: ReactNode;
  /** CSS colour of the presence dot at the top right; none draws no dot. */
  presenceColor?: string;
  /** A yellow ring around the circle. */
  favourite?: boolean;
  size?: number;
}

/**
 * A round picture in the edition's primary colour with the presence dot (15 by 15, white ring) at its
 * top right, slightly outside the circle. Pictures come through the browser's image cache.
 */
export const Avatar = memo(function Avatar({ image, fallback, presenceColor, favourite = false, size = 40 }: AvatarProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = image !== "" && failed !== image;
  return (
    <div className={favourite ? "k-avatar k-avatar-favourite" : "k-avatar"} style={{ width: size, height: size }}>
      <div className="k-avatar-circle">
        {showImage ? (
          // Keyed by its address: a list row that draws another colleague never shows the last one's picture
          // while the new one loads.
          <img key={image} src={image} alt="" loading="lazy" decoding="async" draggable={false} onError={() => setFailed(image)} />
        ) : (
          // Initials repeat the name that follows them.
          <span className="k-avatar-fallback" aria-hidden="true">
            {fallback}
          </span>
        )}
      </div>
      {presenceColor !== undefined && <span className="k-presence-dot" style={{ background: presenceColor }} />}
    </div>
  );
});
