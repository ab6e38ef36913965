/*
 * Lays a full-screen layer over the page, with a preview above a bottom sheet that sends a picture
 * to WeChat or saves it. Both actions ask for the PNG bytes of the same target and, when there are
 * none, return with the sheet still open. The modal host supplies the visible flag, the handle
 * that closes the sheet and the callback to run once it has slid away.
 */
import type { ReactNode } from 'react';
import { WeChatService } from '../api/wechat-service';
import { hex } from '../base/hex-color';
import { Util } from '../core/util';
import type { ViewContext } from '../core/view-context';
import { Icon, IconUtil } from './icon-util';
import type { ModalHandle } from './modal-host';
import { mountModal } from './modal-host';
import { px, pxh } from './px';

/**
 * Added to the full viewport height as the sheet's maximum, so the cap always lies above the
 * screen's own height.
 */
export const _kDatePickerTitleHeight = 88;

/** "微信": the picture to a WeChat chat, through "share.png" in the temporary directory. */
export async function shareToWeChat(target: unknown, modal: ModalHandle): Promise<void> {
  // The picture comes from the target, not from the preview node on display. The two are passed to
  // the sheet separately, and the caller has to keep them matching.
  const bytes = await Util.getPngBytes(target);
  if (!bytes) return;
  const file = await Util.writeFileToTemp(bytes);
  // The install check is awaited, but the share itself is only started, so the sheet closes
  // without waiting for its outcome. When the check answers false, the share is skipped and the
  // sheet closes all the same.
  if (await WeChatService.isWechatInstall()) void WeChatService.shareImg(file);
  modal.close();
}

/** "保存图片": the picture to the gallery. */
export async function savePicture(target: unknown, modal: ModalHandle): Promise<void> {
  const bytes = await Util.getPngBytes(target);
  if (!bytes) return;
  // Awaited before closing: if saving rejects, the close below is not reached and the sheet stays
  // up.
  await Util.savePhoto(bytes);
  modal.close();
}

/** The share sheet of a picture a screen has drawn: a preview over the screen, "微信" and "保存图片". */
export const WxShare = {
  // The context argument is not used. The returned handle is the same kind the buttons use, so the
  // caller can close the sheet as well.
  show(_ctx: ViewContext | null | undefined, preview: ReactNode, target: unknown): ModalHandle {
    // While visible is false, the sheet sits its own height below the bottom edge and the layer is
    // transparent. Switching the flag plays the 250 ms transitions in either direction.
    return mountModal((visible, modal, afterClose) => (
      <div
        className="wx-share"
        style={{
          position: 'fixed',
          inset: 0,
          zIndex: 1000,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          // The preview stands out from the screen it was drawn on.
          background: visible ? 'rgba(0, 0, 0, 0.55)' : 'transparent',
          transition: 'background 250ms',
        }}
      >
        <div
          className="wx-share-preview"
          onClick={() => modal.close()}
          style={{
            flex: 1,
            minHeight: 0,
            background: 'transparent',
            overflow: 'hidden',
            opacity: visible ? 1 : 0,
            transition: 'opacity 250ms',
          }}
        >
          {preview}
        </div>
        <div
          className="wx-share-sheet"
          onTransitionEnd={() => {
            // The slide-in ends with this event too, so the flag is checked: only the end of the
            // slide-out may report the sheet as gone. The fades of the backdrop and preview belong
            // to elements outside this one, so their events do not bubble through here.
            if (!visible) afterClose();
          }}
          style={{
            maxHeight: `calc(100vh + ${px(_kDatePickerTitleHeight)})`,
            transform: visible ? 'translateY(0)' : 'translateY(100%)',
            transition: 'transform 250ms ease-out',
          }}
        >
          <div
            style={{
              background: '#fff',
              borderTopLeftRadius: px(32),
              borderTopRightRadius: px(32),
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'center',
              padding: `${px(32)} ${px(32)} 0`,
            }}
          >
            <span
              role="button"
              onClick={() => modal.close()}
              style={{ color: hex('#666666'), fontSize: px(32) }}
            >
              取消
            </span>
            <span style={{ fontWeight: 700, fontSize: px(32), color: hex('#333333') }}>分享到</span>
            <span className="wx-share-blank" style={{ fontSize: px(32), minWidth: px(64) }}>
              {' '}
            </span>
          </div>
          <div
            style={{
              background: '#fff',
              height: pxh(192),
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'center',
            }}
          >
            <ShareItem
              label="微信"
              onTap={() => void shareToWeChat(target, modal)}
              icon={<Icon icon={IconUtil.wechat_login} size={90} color="#3EB135" />}
            />
            <span style={{ width: px(192) }} />
            <ShareItem
              label="保存图片"
              onTap={() => void savePicture(target, modal)}
              icon={
                <span
                  style={{
                    width: px(90),
                    height: px(90),
                    borderRadius: '50%',
                    background: hex('#F4F6F6'),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <Icon icon={IconUtil.download} size={44} color="#666666" />
                </span>
              }
            />
          </div>
        </div>
      </div>
    ));
  },
};

/**
 * The tap handler returns nothing, so callers start their asynchronous work with void and handle
 * closing themselves.
 */
function ShareItem({ label, icon, onTap }: { label: string; icon: ReactNode; onTap: () => void }) {
  return (
    <div
      role="button"
      className="wx-share-item"
      onClick={onTap}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}
    >
      {icon}
      <span style={{ color: hex('#666666'), fontSize: px(26), marginTop: px(12) }}>{label}</span>
    </div>
  );
}
