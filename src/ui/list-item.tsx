/*
 * Draws one row of a list as a box with two parts stacked in it: a padded flex line and, below it,
 * the footer. The line runs from left to right: icon, `leading`, a text column that takes the
 * remaining width, `rightIcon`, `right`. `ListItem` fills in defaults for the look, then derives
 * whether a title line is needed and which padding counts on each side, and the markup reads those
 * values. It holds no state of its own, so what a row shows follows from the props it is given.
 */
import type { ReactNode } from 'react';
import { hex } from '../base/hex-color';
import { borderOf, type CssBaseComponent } from './css-base';
import { type CustomIconData, Icon } from './icon-util';
import { type FontWeight, platformWeight, px } from './px';

export interface ListItemProps extends CssBaseComponent {
  /**
   * Its presence also gives the row the pointer cursor and the minimum height of 44. The click
   * handler sits on the outer box, so a click inside `content`, `right` or `footer` reaches it too
   * unless that part stops the event.
   */
  onTap?: () => void;
  /**
   * Clamped to two lines. An empty string counts as no title.
   */
  title?: string;
  titleColor?: string;
  titleFontSize?: number;
  titleFontWeight?: FontWeight;
  /**
   * Only undefined means absent: null still opens the title line and keeps the title at its
   * natural width instead of letting it fill the line.
   */
  content?: ReactNode;
  subTitle?: string;
  subTitleColor?: string;
  subTitleFontSize?: number;
  /**
   * 'visible' lets the sub-title wrap over several lines; the other two hold it to one line and
   * cut it at the edge, with or without an ellipsis.
   */
  subTitleOverflow?: 'visible' | 'ellipsis' | 'clip';
  /**
   * Stands below `subTitle` and doesn't replace it: when both are given, both are drawn.
   */
  subTitleView?: ReactNode;
  icon?: CustomIconData;
  iconColor?: string;
  iconSize?: number;
  /**
   * Applied as the left margin of the text column, and only when `icon` is set. With both `icon`
   * and `leading`, the space therefore falls after `leading`, not between the two.
   */
  iconSpace?: number;
  leading?: ReactNode;
  /**
   * Drawn in black; `iconColor` colours the left icon only.
   */
  rightIcon?: CustomIconData;
  rightIconSize?: number;
  right?: ReactNode;
  /**
   * Lies outside the padded line, so the paddings don't indent it, but inside the box, above its
   * bottom border.
   */
  footer?: ReactNode;
  marginHorizontal?: number;
  marginTop?: number;
  marginBottom?: number;
  testId?: string;
}

/** A settings row or form line: icon, title with content, sub-title, right parts, and a bottom border. */
export function ListItem(p: ListItemProps) {
  // `padding`, `width` and `height` get no default here: undefined `padding` is what lets the four
  // single sides count.
  const {
    onTap,
    title = '',
    titleColor = '#000000',
    titleFontSize = 32,
    titleFontWeight = 400,
    content,
    subTitle = '',
    subTitleColor = '#333333',
    subTitleFontSize = 28,
    subTitleOverflow = 'visible',
    subTitleView,
    icon,
    iconColor = '#000000',
    iconSize = 60,
    iconSpace = 30,
    leading,
    rightIcon,
    rightIconSize = 60,
    right,
    footer,
    marginHorizontal = 0,
    marginTop = 0,
    marginBottom = 0,
    backgroundColor = '#ffffff',
    borderColor = '#D3D3D3',
    borderRadius = 0,
    borderWidth = 0,
    borderStyle = 'solid',
    padding,
    paddingLeft = 0,
    paddingTop = 0,
    paddingRight = 0,
    paddingBottom = 0,
    width,
    height,
  } = p;
  // Without this check an empty flex line would be drawn for a row that has only a sub-title. A
  // title of '' with content 0 still draws the line, because 0 is not undefined.
  const showTitleLine = title !== '' || content !== undefined;
  // A given `padding` wins over the single sides: with `padding` 20 and `paddingLeft` 5 the left
  // side gets px(20). A `padding` of 0 wins as well, since `??` falls through only on null or
  // undefined.
  const pad = (side: number) => px(padding ?? side);
  return (
    <div
      className="list-item"
      data-testid={p.testId}
      onClick={onTap ? () => onTap() : undefined}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        background: hex(backgroundColor),
        borderRadius: px(borderRadius),
        borderBottom: borderOf(borderStyle, borderWidth, borderColor),
        width: px(width),
        height: px(height),
        // one that opens something is at least a finger tall, on a small phone too
        minHeight: onTap ? 44 : undefined,
        marginLeft: px(marginHorizontal),
        marginRight: px(marginHorizontal),
        marginTop: px(marginTop),
        marginBottom: px(marginBottom),
        cursor: onTap ? 'pointer' : undefined,
        direction: 'ltr',
      }}
    >
      <div
        className="list-item-row"
        style={{
          display: 'flex',
          alignItems: 'center',
          paddingLeft: pad(paddingLeft),
          paddingTop: pad(paddingTop),
          paddingRight: pad(paddingRight),
          paddingBottom: pad(paddingBottom),
        }}
      >
        {icon && <Icon icon={icon} size={iconSize} color={iconColor} />}
        {leading}
        <div
          className="list-item-texts"
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            justifyContent: 'space-between',
            marginLeft: icon ? px(iconSpace) : undefined,
          }}
        >
          {showTitleLine && (
            <div className="list-item-title-line" style={{ display: 'flex', alignItems: 'center' }}>
              {title !== '' && (
                <span
                  className="list-item-title"
                  data-key={title}
                  style={{
                    flex: content === undefined ? 1 : '0 0 auto',
                    color: hex(titleColor),
                    fontSize: px(titleFontSize),
                    fontWeight: platformWeight(titleFontWeight),
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    wordBreak: 'break-word',
                  }}
                >
                  {title}
                </span>
              )}
              {content !== undefined && (
                <div
                  className="list-item-content"
                  style={{ flex: 1, minWidth: 0, marginLeft: title !== '' ? px(42) : 0 }}
                >
                  {content}
                </div>
              )}
            </div>
          )}
          {subTitle !== '' && (
            <div
              className="list-item-subtitle"
              style={{
                marginTop: px(14),
                color: hex(subTitleColor),
                fontSize: px(subTitleFontSize),
                fontWeight: platformWeight(),
                overflow: subTitleOverflow === 'visible' ? 'visible' : 'hidden',
                textOverflow: subTitleOverflow === 'ellipsis' ? 'ellipsis' : 'clip',
                whiteSpace: subTitleOverflow === 'visible' ? 'normal' : 'nowrap',
              }}
            >
              {subTitle}
            </div>
          )}
          {subTitleView !== undefined && <div style={{ marginTop: px(14) }}>{subTitleView}</div>}
        </div>
        {rightIcon && <Icon icon={rightIcon} size={rightIconSize} color="#000000" />}
        {right}
      </div>
      {footer}
    </div>
  );
}
