/*
 * Renders the profile photo screen and, while the view model holds an image to crop, a square
 * cropper on top of it. Button presses go to the view model, which does the camera, file and
 * upload work, and the snapshot it publishes decides what is drawn. The cropper keeps only
 * position, zoom and selected area itself. Confirming cuts the square out in the browser and hands
 * the resulting JPEG to the view model.
 */
import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { cameraOutline, cameraReverseOutline, checkmarkOutline, closeOutline, imageOutline } from "ionicons/icons";
import { useState, type ReactElement } from "react";
import Cropper, { type Area } from "react-easy-crop";
import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import { useScreenEnvironment } from "../../ui/ScreenEnvironment";
import { useViewModel } from "../../ui/useViewModel";
import { CameraScreenView } from "./CameraScreenView";
import { cropToSquareJpeg } from "./crop";
import { uploadPhoto } from "./upload";
import "./CameraScreen.css";

/** The square cropper over the camera screen, with its confirm and cancel. */
function SquareCropper({ view, source, uploading }: { view: CameraScreenView; source: string; uploading: boolean }): ReactElement {
  const t = useAppLocalizations();
  // Cropper is controlled: dragging and zooming take effect only because its change handlers write
  // back here. The parent keys this component by source, so a different image starts again centred
  // at zoom 1.
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Null until the cropper first reports a selection. It holds the second callback argument, in
  // pixels of the source image, which is the unit cropToSquareJpeg draws from.
  const [area, setArea] = useState<Area | null>(null);

  const confirm = async () => {
    // The button is only marked aria-disabled, so it still receives clicks; this check is what
    // stops them.
    if (!area || uploading) return;
    let blob: Blob;
    try {
      // Large selections are scaled down and small ones kept: a 3000 px wide area gives a 1024 px
      // square, a 400 px one stays at 400.
      blob = await cropToSquareJpeg(source, area);
    } catch (err) {
      debugLog("camera: crop failed:", describeError(err));
      view.imageNotDrawable();
      return;
    }
    // Kept outside the try so that trouble while uploading is not reported as an undrawable image.
    // After a failed upload cropSource stays set, so the cropper remains open for another attempt.
    await view.confirmCrop(blob);
  };

  return (
    <div className="korvanix-crop" role="dialog" aria-label={t.getTranslation("crop_photo_title")}>
      <div className="korvanix-crop-toolbar">{t.getTranslation("crop_photo_title")}</div>
      <div className="korvanix-crop-area">
        <Cropper
          image={source}
          crop={crop}
          zoom={zoom}
          aspect={1}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => setArea(pixels)}
          mediaProps={{ onError: () => view.imageNotDrawable() }}
        />
      </div>
      <div className="korvanix-crop-actions">
        <button type="button" aria-label={t.getTranslation("cancel")} aria-disabled={uploading} onClick={() => view.cancelCrop()}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
        <button type="button" aria-label={t.getTranslation("ok")} aria-disabled={uploading || !area} aria-busy={uploading} onClick={() => void confirm()}>
          <IonIcon icon={checkmarkOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** The profile photo screen: camera or file, a square crop, the upload. */
export function CameraScreen(): ReactElement {
  const t = useAppLocalizations();
  const env = useScreenEnvironment();
  // No clock is passed, so upload file names take their number from Date.now.
  const [view, s] = useViewModel(
    () => new CameraScreenView({ wamp: env.services.wamp, upload: uploadPhoto, env }),
  );
  env.markScreenContext();
  const tr = (key: string) => t.getTranslation(key);

  return (
    <IonPage>
      <IonContent className="korvanix-camera">
        <div className="korvanix-camera-stage">
          <div className="korvanix-camera-lens" data-testid="camera-lens">
            <IonIcon icon={cameraOutline} aria-hidden="true" style={{ fontSize: 64 }} />
          </div>
          <div className="korvanix-camera-controls">
            <button type="button" aria-label={tr("photo_choose_file")} aria-disabled={s.busy} onClick={() => void view.chooseFile()}>
              <IonIcon icon={imageOutline} aria-hidden="true" />
            </button>
            <button type="button" aria-label={tr("photo_take")} aria-disabled={s.busy} onClick={() => void view.takePicture()}>
              <IonIcon icon={cameraOutline} aria-hidden="true" />
            </button>
            <button type="button" aria-label={tr("photo_switch_camera")} aria-pressed={s.direction === "rear"} onClick={() => view.toggleLens()}>
              <IonIcon icon={cameraReverseOutline} aria-hidden="true" />
            </button>
            <button type="button" aria-label={tr("close")} onClick={() => view.close()}>
              <IonIcon icon={closeOutline} aria-hidden="true" />
            </button>
          </div>
          {s.cropSource !== null && <SquareCropper key={s.cropSource} view={view} source={s.cropSource} uploading={s.uploading} />}
        </div>
      </IonContent>
    </IonPage>
  );
}
