import type { PhotoUploader } from "./CameraScreenView";

/**
 * The multipart upload: exactly one file part, field "image", the file's name, type image/jpeg. No other
 * fields or headers; the browser sets the boundary and the length.
 */
export const uploadPhoto: PhotoUploader = async (url, image, fileName) => {
  const form = new FormData();
  form.append("image", new File([image], fileName, { type: "image/jpeg" }));
  const response = await fetch(url, { method: "POST", body: form });
  return { status: response.status, body: await response.text() };
};
