import { type ImageSource, Util } from '../core/util';
import { px } from './px';

/** The address an image source is shown from: the network address, or the app's own asset. */
export function imageAddress(source: ImageSource): string {
  return source.kind === 'network' ? source.url : source.path;
}

/** A user's round avatar: their picture, or the account kind's default one when they have none. */
export function UserAvatar({ avatar, size = 96 }: { avatar: string | null | undefined; size?: number }) {
  return (
    <img
      className="user-avatar"
      src={imageAddress(Util.getUserAvatar(avatar))}
      alt=""
      style={{ width: px(size), height: px(size), borderRadius: '50%', objectFit: 'cover' }}
    />
  );
}
