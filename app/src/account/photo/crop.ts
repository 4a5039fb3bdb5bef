import type { Area } from "react-easy-crop";

/** The longest side of the uploaded square: enough for any avatar, and far below the upload's limit. */
export const CROP_OUTPUT_PX = 1024;

/** Draws the `area` (in the image's pixels) of the image at `src` onto a square and gives it as a JPEG. */
export async function cropToSquareJpeg(src: string, area: Area, quality = 0.9): Promise<Blob> {
  const image = await loadImage(src);
  const side = Math.max(1, Math.min(CROP_OUTPUT_PX, Math.round(area.width)));
  const canvas = document.createElement("canvas");
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d canvas");
  // A transparent PNG would turn black in a JPEG.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, side, side);
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, side, side);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("the crop did not encode"))), "image/jpeg", quality),
  );
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("the image did not load"));
    image.src = src;
  });
}
