import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import type { CameraErrorKind } from '../../platform/camera_qr_scanner';
import { QrView, type QrViewProps } from '../../platform/camera_qr_view';
import type { QrScannerController } from '../../platform/qr_scanner';
import { ScreenConfigViewModelKey } from '../../view_models/screen_config_view_model';
import { useModelValue } from '../view_helpers/use_model';
import { quarterTurnsFor } from '../view_helpers/quarter_turns';
import { AppColors } from '../theme/app_colors';
import { fontFamilyStack } from '../theme/fonts';
import { useNavigation, type RouteScreenProps } from '../view_helpers/navigator';
import { RotatedBox } from '../view_helpers/rotated_box';
import { lv, sv } from '../view_helpers/size_config';
import { useReadModel, useWatchModel } from '../view_helpers/view_models_context';
import { cameraProblemText, scannerStatusText } from './kiosk_layout';

export interface KioskQrScannerScreenProps extends Partial<RouteScreenProps> {
  /** The camera view; the real camera unless a test hands in its own. */
  cameraView?: ComponentType<QrViewProps>;
}

// Black at 60 % under white text: at least 4.5:1 over any camera picture, a white wall included
// (at 40 % white text over white reads at 2.85:1).
const cameraShade = 'rgba(0, 0, 0, 0.6)';

const whiteText = {
  color: AppColors.whiteColor,
  fontWeight: 500,
  fontFamily: fontFamilyStack('Poppins'),
};

/**
 * The camera picture with its scan frame, a top bar with "Back" and the camera switch, and the
 * status line of the scan being handled. A ticket obtained from a scan closes the screen.
 */
export function KioskQrScannerScreen({ cameraView: CameraView = QrView }: KioskQrScannerScreenProps) {
  const model = useReadModel(ScreenConfigViewModelKey);
  const navigation = useNavigation();
  const [cameraProblem, setCameraProblem] = useState<CameraErrorKind | undefined>();

  // Closing happens once: by "Back", or when a scan's ticket arrives while the screen is still
  // open. A ticket arriving after "Back" must not close the kiosk screen underneath.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const close = useCallback(() => {
    if (!open.current) return;
    open.current = false;
    navigation.popScreen();
  }, [navigation]);

  const onQRViewCreated = useCallback(
    (controller: QrScannerController) =>
      model.kioskFlow.runDetached('onQRViewCreated-> kiosk_qr_scanner_screen', () =>
        model.kioskFlow.onQRViewCreated(controller, close),
      ),
    [model, close],
  );

  // Turned with the kiosk main screen, so "Back" and the status read upright for the patient.
  // The camera picture turns with it: the camera is mounted with the panel, so its picture is
  // upright in the panel's frame, as the rest of the screen is.
  const orientation = useModelValue(model, (m) => m.globalConfigurationsModel.orientationTypeEnum);
  const turns = quarterTurnsFor(orientation, false);
  return (
    <div
      data-testid="kiosk-qr-scanner-screen"
      data-turns={turns}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }}
    >
      <RotatedBox turns={turns}>
        <CameraView
          onQRViewCreated={onQRViewCreated}
          onCameraError={setCameraProblem}
          cameraFacing="back"
          overlay={{ cutOutSize: sv(60), borderRadius: 10, borderLength: 30, borderWidth: 10 }}
        />
        <div
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            padding: 16,
            background: cameraShade,
            display: 'flex',
            flexDirection: 'row',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          <button
            type="button"
            onClick={close}
            style={{
              ...whiteText,
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              border: 'none',
              background: 'none',
              padding: 0,
              cursor: 'pointer',
              fontSize: lv(2.4),
            }}
          >
            <BackArrowIcon size={lv(2.4)} />
            <span>Back</span>
          </button>
          <button
            type="button"
            aria-label="Switch camera"
            onClick={() =>
              model.kioskFlow.runDetached('flipCamera-> kiosk_qr_scanner_screen', () =>
                model.kioskFlow.flipCamera(),
              )
            }
            style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', display: 'flex' }}
          >
            <SwitchCameraIcon size={lv(3.2)} />
          </button>
        </div>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: lv(4),
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <ScannerStatusLine cameraProblem={cameraProblem} />
        </div>
      </RotatedBox>
    </div>
  );
}

/** The only part that follows the view model, so the camera view is never rebuilt by a scan. */
function ScannerStatusLine({ cameraProblem }: { cameraProblem: CameraErrorKind | undefined }) {
  const model = useWatchModel(ScreenConfigViewModelKey);
  const text = cameraProblem
    ? cameraProblemText(cameraProblem)
    : scannerStatusText(model.kioskFlow.scannedQrResult);
  return (
    <p
      data-testid="scanner-status"
      role="status"
      style={{
        ...whiteText,
        margin: 0,
        padding: 8,
        // The line stands on the camera picture: a shade of its own keeps it legible on any.
        background: cameraShade,
        borderRadius: 8,
        fontSize: lv(2.4),
        textAlign: 'center',
        whiteSpace: 'pre-line',
      }}
    >
      {text}
    </p>
  );
}

function BackArrowIcon({ size }: { size: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden style={{ width: size, height: size }}>
      <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill="currentColor" />
    </svg>
  );
}

function SwitchCameraIcon({ size }: { size: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden style={{ width: size, height: size, color: AppColors.whiteColor }}>
      <path
        d="M9 3 7.2 5H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3H9zm3 4.5a5.5 5.5 0 0 1 5.2 3.7h1.6l-2.6 3-2.6-3h1.5A3.9 3.9 0 0 0 12 9.1a3.9 3.9 0 0 0-2.4.8L8.5 8.7A5.5 5.5 0 0 1 12 7.5zm-4.8 3.3 2.6 3H8.3A3.9 3.9 0 0 0 12 16.4c.9 0 1.7-.3 2.4-.8l1.1 1.2a5.5 5.5 0 0 1-8.7-3h-1.6l2-3z"
        fill="currentColor"
      />
    </svg>
  );
}
