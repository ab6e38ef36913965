/*
 * Reads one code from the live camera or a gallery picture and closes the screen with its text as
 * the result. Both sources end in onDetect, where a shared flag lets only the first code through.
 * The camera starts asynchronously, so a code or an unmount may come before its handle exists; the
 * effect and onDetect together make sure the scan is stopped in each order. Without a camera the
 * gallery still works.
 */
import { useEffect, useRef, useState } from 'react';
import { BlocBase } from '../../core/bloc';
import { useViewContext } from '../../core/bloc-provider';
import {
  type CameraScan,
  type ReadCode,
  readCodeFromPicture,
  startCameraScan,
} from '../../platform/code-reader';
import { imagePicker } from '../../platform/image-picker';
import { Icon, IconUtil } from '../../ui/icon-util';
import { px } from '../../ui/px';
import { BarcodeOverlay, ScannerOverlay, scanWindow } from '../../ui/scanner-overlay';
import { PageBar } from './page-bar';

/** The scanner's logic holds nothing: the screen closes with the text it read. */
export class QRCodeScannerBloc extends BlocBase {}

export const NO_CODE_TEXT = '图中没有找到二维码!';

/** Reads one QR code from the camera or a gallery picture and closes with its text. */
export function QRCodeScanner() {
  const ctx = useViewContext();
  const nav = ctx.navigator;
  const video = useRef<HTMLVideoElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const camera = useRef<CameraScan | null>(null);
  // A ref rather than state, because the camera callback is created once and must see the change
  // at once, before any redraw.
  const done = useRef(false);
  const [found, setFound] = useState<ReadCode | null>(null);
  const [noCamera, setNoCamera] = useState(false);
  const [snack, setSnack] = useState(false);
  // Used for the first draw only; the effect below replaces it with the measured size of the body,
  // from which the scan window is computed.
  const [size, setSize] = useState({ width: 390, height: 700 });

  const onDetect = (code: ReadCode) => {
    // The camera may report again before it stops, and a gallery picture may finish meanwhile. A
    // second pop would close the page underneath as well.
    if (done.current) return;
    done.current = true;
    // Still null if the code came before the start promise resolved; the `then` branch below stops
    // the scan in that case. The handle is kept here, so the unmount cleanup calls stop() on it a
    // second time.
    camera.current?.stop();
    // A code without text closes the screen as the back arrow does.
    if (code.text === '') nav?.pop();
    else nav?.pop(code.text);
    // Set after the pop, so the outline over the code can be drawn while the page is closing.
    setFound(code);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the camera starts once per screen
  useEffect(() => {
    const el = body.current;
    if (el) setSize({ width: el.clientWidth, height: el.clientHeight });
    // Marks an unmount that happens while the camera is still starting. The handle then arrives
    // after the cleanup has run, and without this flag the camera would stay on.
    let cancelled = false;
    if (video.current)
      startCameraScan(video.current, onDetect)
        .then((scan) => {
          if (cancelled || done.current) scan.stop();
          else camera.current = scan;
        })
        .catch(() => setNoCamera(true));
    return () => {
      cancelled = true;
      camera.current?.stop();
      camera.current = null;
    };
  }, []);

  useEffect(() => {
    if (!snack) return;
    // The message hides after 4 seconds, or sooner if touched and dragged. Another failed picture
    // meanwhile leaves `snack` true, so this effect doesn't run again and the time isn't extended.
    const t = setTimeout(() => setSnack(false), 4000);
    return () => clearTimeout(t);
  }, [snack]);

  const fromGallery = async () => {
    // a file that is no picture has no code in it either
    const picked = await imagePicker()
      .pickImage({ source: 'gallery', imageQuality: 100 })
      .catch(() => 'none' as const);
    // Nothing picked ends quietly. A picker failure became 'none' above and goes on to the "no
    // code" message.
    if (!picked) return;
    const code = picked === 'none' ? null : await readCodeFromPicture(picked.blob);
    // The camera may have read a code while the picture was being decoded; the page is then
    // closing and the message is left out.
    if (code) onDetect(code);
    else if (!done.current) setSnack(true);
  };

  // The window takes 450 of 750 parts of the width: a body 390 wide gives a side of 234.
  const side = (size.width * 450) / 750;
  return (
    <div className="scanner-page">
      <PageBar
        nav={nav}
        dark
        title="扫描二维码"
        right={
          <span
            role="button"
            className="scanner-gallery"
            aria-label="相册"
            onClick={() => void fromGallery()}
          >
            <Icon icon={IconUtil.image} size={48} color="#FFFFFF" />
          </span>
        }
      />
      <div className="scanner-body" ref={body}>
        <video ref={video} muted playsInline />
        {noCamera && (
          <div
            style={{ position: 'absolute', top: '12%', width: '100%', textAlign: 'center', color: '#999' }}
          >
            无法打开相机，可从相册选择图片
          </div>
        )}
        {found && found.corners.length > 0 && (
          <BarcodeOverlay points={found.corners} imageSize={found.imageSize} />
        )}
        <ScannerOverlay window={scanWindow(size, side)}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: '#fff' }}>
            <div style={{ height: px(250) }} />
            <div style={{ fontSize: px(28) }}>将条形码或二维码置于取景框内系统会自动扫描</div>
            <div style={{ height: px(560) }} />
            <div style={{ fontSize: px(30) }}>请扫描二维码连接</div>
          </div>
        </ScannerOverlay>
        {snack && (
          <div className="scanner-snack" role="alert" onTouchMove={() => setSnack(false)}>
            {NO_CODE_TEXT}
          </div>
        )}
      </div>
    </div>
  );
}
