/*
 * Shows a form's pictures as a grid of tiles and opens a tapped one in a full-screen swipe viewer.
 * `ImageList` keeps no state: it reports deletions and new pictures to its owner, who has to pass
 * the changed list back in. A tap on a picture goes through `ImageViewer.show`, which pushes a
 * page holding a new `GalleryPhotoViewBloc` and a `GalleryPhotoView`. Swiping there posts the new
 * position to the bloc, from which the title is drawn.
 */
import { Swiper } from 'antd-mobile';
import { CameraOutline, CloseCircleFill } from 'antd-mobile-icons';
import { type ReactNode, useContext } from 'react';
import { BehaviorSubject } from 'rxjs';
import { hex } from '../base/hex-color';
import { BlocBase } from '../core/bloc';
import { BlocProvider, LocaleComponent, useSubject, useViewContext } from '../core/bloc-provider';
import { NavigatorContext } from '../core/navigator-context';
import type { ViewContext } from '../core/view-context';
import type { PickedImage } from '../platform/image-picker';
import { Button } from './button';
import { DialogUtil } from './dialog-util';
import { Icon, IconUtil } from './icon-util';
import { px } from './px';

/** The viewer's logic: the index of the picture on screen. */
export class GalleryPhotoViewBloc extends BlocBase {
  /**
   * Null until the first swipe; up to then the viewer uses the index it was opened with. Positions
   * count from 0.
   */
  readonly imageIndex = new BehaviorSubject<number | null>(null);
  changeImageIndex(i: number): void {
    if (!this.imageIndex.closed) this.imageIndex.next(i);
  }
  /**
   * Completing the subject ends it for its subscribers; an index posted later reaches none of
   * them.
   */
  override dispose(): void {
    this.imageIndex.complete();
  }
}

/** The full-screen viewer: swipe through the pictures, titled with the position. */
export function GalleryPhotoView({ images, index }: { images: readonly ReactNode[]; index: number }) {
  // The bloc comes from the provider that `ImageViewer.show` wraps around this view, so the view
  // has to be rendered below one.
  const bloc = BlocProvider.of(GalleryPhotoViewBloc);
  const posted = useSubject(bloc.imageIndex);
  const navigator = useContext(NavigatorContext);
  // `??` and not `||`, because 0 is a real position: opened at 2 and swiped back to the first
  // picture, the title must read 1, while `||` would fall back to 2 and show 3.
  const shown = posted ?? index;
  // The Swiper gets `index` only as its default and then keeps its own position, so the title
  // follows the swiping and does not steer it. Each picture is laid out in a box of half the
  // slide's size and scaled by 2, which makes the box fill the slide.
  return (
    <div
      className="gallery-photo-view"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: hex('#F4F6F6') }}
    >
      <div
        style={{
          background: hex('#37B8BD'),
          height: 45,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          position: 'relative',
          flexShrink: 0,
        }}
      >
        <span
          role="button"
          className="gallery-back"
          onClick={() => navigator?.pop()}
          style={{ position: 'absolute', left: px(24), display: 'flex' }}
        >
          <Icon icon={IconUtil.backward} size={48} color="#FFFFFF" />
        </span>
        <span className="gallery-title" style={{ color: '#fff', fontSize: px(34), fontWeight: 600 }}>
          {shown + 1} / {images.length}
        </span>
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center' }}>
        <Swiper
          defaultIndex={index}
          loop={false}
          autoplay={false}
          indicator={() => null}
          onIndexChange={(i) => bloc.changeImageIndex(i)}
          style={{ width: '100%', height: px(800) }}
        >
          {images.map((img, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: pictures are shown by position
            <Swiper.Item key={i}>
              <div
                style={{
                  width: '100%',
                  height: px(800),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  overflow: 'hidden',
                }}
              >
                <div
                  className="gallery-picture"
                  style={{
                    transform: 'scale(2)',
                    width: '50%',
                    height: '50%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {img}
                </div>
              </div>
            </Swiper.Item>
          ))}
        </Swiper>
      </div>
    </div>
  );
}

export const ImageViewer = {
  show(ctx: ViewContext | null | undefined, images: readonly ReactNode[], index: number): void {
    // Without a context or navigator nothing happens: the optional chain stops before its
    // arguments are evaluated, so no bloc is created either. Each opening gets a bloc of its own
    // and therefore starts without a posted index.
    void ctx?.navigator?.push(
      <LocaleComponent>
        <BlocProvider
          bloc={new GalleryPhotoViewBloc()}
          child={<GalleryPhotoView images={images} index={index} />}
        />
      </LocaleComponent>,
    );
  },
};

/** The picture field of a form: the pictures so far, each with a delete mark, and an add tile. */
export function ImageList({
  images,
  onDelete,
  onAdd,
}: {
  /**
   * The same nodes serve as tiles and as the viewer's slides, in the same order, so a tile's index
   * is also the slide's.
   */
  images: readonly ReactNode[];
  /**
   * Gets the position in `images` as last rendered; the tile stays until the owner passes a list
   * without it.
   */
  onDelete: (index: number) => void;
  onAdd: (file: PickedImage) => void;
}) {
  const ctx = useViewContext();
  // The delete mark is a sibling of the tappable picture and not its child, so a tap on it does
  // not bubble into opening the viewer. The add tile comes after the pictures: with four of them
  // it starts the second row.
  return (
    <div
      className="image-list"
      style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: px(20) }}
    >
      {images.map((img, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the form owns the pictures by position
          key={i}
          className="image-cell"
          style={{ position: 'relative', aspectRatio: '1 / 1', overflow: 'hidden' }}
        >
          <div
            role="button"
            className="image-open"
            onClick={() => ImageViewer.show(ctx, images, i)}
            style={{ width: '100%', height: '100%', display: 'flex' }}
          >
            {img}
          </div>
          <div style={{ position: 'absolute', top: 0, right: 0 }}>
            <Button
              className="image-delete"
              paddingLeft={10}
              paddingRight={10}
              paddingTop={10}
              paddingBottom={10}
              onTap={() => onDelete(i)}
              icon={<CloseCircleFill style={{ fontSize: px(30), color: hex('#909399') }} />}
            />
          </div>
        </div>
      ))}
      <div style={{ aspectRatio: '1 / 1' }}>
        <Button
          className="image-add"
          color="#F4F6F6"
          radius={4}
          style={{ width: '100%', height: '100%' }}
          onTap={() => DialogUtil.showImagePickerDialog(ctx, onAdd)}
          icon={<CameraOutline style={{ fontSize: px(60), color: hex('#B1C1C0') }} />}
        />
      </div>
    </div>
  );
}
