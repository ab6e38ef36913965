/*
 * Draws a tappable box with an optional icon, a gap, a caption and an optional suffix in one row.
 * Sizes pass through px and colours through hex, so callers give plain numbers and colour strings.
 * The disabled flag selects a second pair of colours and blocks the tap handler.
 */
import type { CSSProperties, ReactNode } from 'react';
import { hex } from '../base/hex-color';
import { type BorderStyle, borderOf } from './css-base';
import { type FontWeight, px } from './px';

export interface ButtonProps {
  title?: string;
  fontSize?: number;
  fontColor?: string;
  fontWeight?: FontWeight;
  disabledFontColor?: string;
  icon?: ReactNode;
  iconSpace?: number;
  suffix?: ReactNode;
  onTap?: () => void;
  width?: number;
  height?: number;
  color?: string;
  disabledColor?: string;
  radius?: number;
  borderStyle?: BorderStyle;
  borderWidth?: number;
  borderColor?: string;
  mainAxisAlignment?: 'start' | 'center' | 'end' | 'spaceBetween';
  paddingLeft?: number;
  paddingTop?: number;
  paddingRight?: number;
  paddingBottom?: number;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/**
 * Translates the alignment names of the props into CSS justify-content values; spaceBetween, for
 * example, becomes space-between.
 */
const justify = { start: 'flex-start', center: 'center', end: 'flex-end', spaceBetween: 'space-between' };

/** The app's button: a box with a caption between an optional icon and suffix; disabled ignores taps. */
export function Button(p: ButtonProps) {
  const {
    title = '',
    fontSize,
    fontColor = '#000000',
    fontWeight = 400,
    disabledFontColor,
    icon,
    iconSpace = 0,
    suffix,
    onTap,
    width,
    height,
    color,
    disabledColor,
    radius = 0,
    borderStyle = 'none',
    borderWidth = 1,
    borderColor = '#000000',
    mainAxisAlignment = 'center',
    paddingLeft = 0,
    paddingTop = 0,
    paddingRight = 0,
    paddingBottom = 0,
    disabled = false,
  } = p;
  // A disabled button takes its background from disabledColor alone and does not fall back to
  // color. Where no colour results, the style below uses transparent.
  const background = disabled ? hex(disabledColor) : hex(color);
  // The disabled caption is black unless disabledFontColor is given, even when fontColor is set.
  const caption = disabled ? hex(disabledFontColor ?? '#000000') : hex(fontColor);
  // The caller's style is spread last and so overrides the computed values. The gap is rendered
  // with or without an icon, so a non-zero iconSpace shifts the caption even when there is none.
  return (
    <div
      role="button"
      aria-disabled={disabled}
      data-testid={p.testId}
      className={p.className ? `c-button ${p.className}` : 'c-button'}
      onClick={() => {
        // The check is needed because a div has no native disabled state; aria-disabled only
        // announces it and does not stop clicks.
        if (!disabled) onTap?.();
      }}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: justify[mainAxisAlignment],
        width: px(width),
        height: px(height),
        background: background ?? 'transparent',
        border: borderOf(borderStyle, borderWidth, borderColor),
        borderRadius: px(radius),
        paddingLeft: px(paddingLeft),
        paddingTop: px(paddingTop),
        paddingRight: px(paddingRight),
        paddingBottom: px(paddingBottom),
        cursor: disabled ? 'default' : 'pointer',
        userSelect: 'none',
        direction: 'ltr',
        ...p.style,
      }}
    >
      {icon}
      <span
        className="c-button-gap"
        style={{ display: 'inline-block', width: px(iconSpace), flexShrink: 0 }}
      />
      <span
        className="c-button-title"
        style={{
          textAlign: 'center',
          fontSize: px(fontSize),
          fontWeight,
          color: caption,
          textDecoration: 'none',
        }}
      >
        {title}
      </span>
      {suffix}
    </div>
  );
}
