/*
 * Shows a dialog with a person's avatar, name and a QR code made from a card object, and offers to
 * save the code or share it to WeChat. The card is turned into JSON once, when the dialog opens,
 * and that text is what the code encodes. Both buttons pass on the same ref to the code's white
 * box along with the dialog's handle. Saving first goes through the storage permission
 * explanation, whereas sharing starts directly.
 */
import { useRef } from 'react';
import { hex } from '../base/hex-color';
import type { ViewContext } from '../core/view-context';
import { Icon, IconUtil } from './icon-util';
import type { ModalHandle } from './modal-host';
import { PermissionUtil } from './permission-util';
import { px } from './px';
import { QrCode } from './qr-code';
import { openDialog, THEME } from './sheet';
import { savePicture, shareToWeChat } from './wx-share';

export const DEFAULT_AVATAR = 'assets/img/default_avatar_round.png';

/** The picture at the address, or the default avatar when there is none. */
export function avatarSrc(avatar: unknown): string {
  // The address comes in untyped, so a value that is not a string also falls back to the default
  // picture; the string itself is not checked further.
  return typeof avatar === 'string' && avatar !== '' ? avatar : DEFAULT_AVATAR;
}

function CardBody({
  ctx,
  text,
  avatar,
  name,
  modal,
}: {
  ctx: ViewContext | null | undefined;
  text: string;
  avatar: unknown;
  name: string;
  modal: ModalHandle;
}) {
  // Only the code on its white ground is captured: neither the avatar nor the texts.
  const boundary = useRef<HTMLDivElement>(null);
  // A plain function that returns markup, called during render, rather than a component: a
  // component defined here would be a new type on each render and be remounted. With flex 1 both
  // buttons get the same width.
  const button = (label: string, bg: string, color: string, cls: string, onTap: () => void) => (
    <div
      role="button"
      className={cls}
      onClick={onTap}
      style={{
        flex: 1,
        height: px(80),
        borderRadius: px(40),
        background: hex(bg),
        color: hex(color),
        fontSize: px(30),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {label}
    </div>
  );
  return (
    <div className="qr-card" style={{ padding: px(32), background: '#fff' }}>
      <div style={{ display: 'flex', alignItems: 'center', paddingBottom: px(24) }}>
        <img
          src={avatarSrc(avatar)}
          alt=""
          style={{
            width: px(88),
            height: px(88),
            borderRadius: '50%',
            objectFit: 'cover',
            border: `1px solid ${hex('#E5E5E5')}`,
          }}
        />
        <span
          className="qr-card-name"
          style={{ flex: 1, marginLeft: px(20), fontSize: px(32), fontWeight: 600, color: hex('#333333') }}
        >
          {name}
        </span>
        <span role="button" className="qr-card-close" onClick={() => modal.close()}>
          <Icon icon={IconUtil.cancel} size={40} color="#CECECE" />
        </span>
      </div>
      <div style={{ height: 1, background: hex('#F4F6F6') }} />
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${px(32)} 0 ${px(16)}` }}>
        <div ref={boundary} className="qr-card-boundary" style={{ background: '#fff' }}>
          <QrCode text={text} size={360} />
        </div>
      </div>
      <div style={{ textAlign: 'center', color: hex('#999999'), fontSize: px(26) }}>
        打开TessalyAPP，扫一扫添加
      </div>
      <div style={{ display: 'flex', gap: px(24), marginTop: px(32) }}>
        {button('保存', '#E1F4F5', THEME, 'qr-card-save', () => {
          // The ref is passed instead of its element, so the element is looked up when the saving
          // runs, which may be after the user has confirmed the explanation. If the user refuses,
          // savePicture is not called and the card stays open.
          void PermissionUtil.requestFilesPermission(ctx, () => void savePicture(boundary, modal));
        })}
        {button('分享到微信', THEME, '#FFFFFF', 'qr-card-share', () => void shareToWeChat(boundary, modal))}
      </div>
    </div>
  );
}

/**
 * The user's QR card: the card text drawn as a code, "保存" to the gallery and "分享到微信". The card
 * holds personal data: it leaves the phone only on those taps and is never logged.
 */
export function showQrCard(
  ctx: ViewContext | null | undefined,
  card: Record<string, unknown> | null | undefined,
  avatar: unknown,
  name: string,
): ModalHandle | null {
  // Without a card no dialog opens and the caller gets null instead of a handle. An empty object
  // still counts as a card and is encoded as "{}".
  if (!card) return null;
  // Taken once at opening: later changes to the card object do not alter the code on screen.
  const text = JSON.stringify(card);
  return openDialog(
    (modal) => <CardBody ctx={ctx} text={text} avatar={avatar} name={name} modal={modal} />,
    16,
  );
}
