/*
 * Draws the app's icons as inline SVG from path strings looked up by code point. `IconUtil` maps
 * names to frozen records; `Icon` takes such a record, and its code point leads through
 * `glyphElements` and `glyphPaths` to the entry in `GLYPHS`. A drawing string may open with a mark
 * that picks its paint: `!` is filled, `^` is stroked white, and no mark means a stroke in the
 * current colour. Both lookup steps keep their results in module-level maps, so a glyph is merged
 * and turned into elements once, at its first use.
 */
import type { CSSProperties, ReactElement } from 'react';
import { hex } from '../base/hex-color';
import { GLYPHS } from './icon-glyphs';
import { px } from './px';

/** One icon of the app's icon set "iconfont". */
export interface CustomIconData {
  /**
   * The key into `GLYPHS` and into both caches. It alone decides the picture, so two names with
   * one code point, such as `info` and `warning` (0xe68d), look the same.
   */
  readonly codePoint: number;
  readonly fontFamily: 'iconfont';
  readonly matchTextDirection: false;
  /**
   * Ends up in the `data-icon` attribute and has no part in choosing the drawing.
   */
  readonly name: string;
}

/**
 * Frozen because one record is shared by every place that shows the icon; a write to it would
 * change them all.
 */
const icon = (name: string, codePoint: number): CustomIconData =>
  Object.freeze({ codePoint, fontFamily: 'iconfont', matchTextDirection: false, name });

/** Every icon the views use, by name; views never refer to code points. */
export const IconUtil = {
  plus: icon('plus', 0xe604),
  backward: icon('backward', 0xe606),
  forward: icon('forward', 0xe607),
  more_down: icon('more_down', 0xe60a),
  qr_code: icon('qr_code', 0xe60e),
  add_circle: icon('add_circle', 0xe60f),
  refuse: icon('refuse', 0xe613),
  link: icon('link', 0xe614),
  doctor: icon('doctor', 0xe619),
  refresh: icon('refresh', 0xe61a),
  patients: icon('patients', 0xe61d),
  calculator: icon('calculator', 0xe61f),
  unchecked: icon('unchecked', 0xe620),
  mine_help: icon('mine_help', 0xe624),
  add: icon('add', 0xe628),
  eye_close: icon('eye_close', 0xe62b),
  pull_up: icon('pull_up', 0xe62e),
  comments: icon('comments', 0xe62f),
  mine_accountNum: icon('mine_accountNum', 0xe630),
  arrow_down: icon('arrow_down', 0xe631),
  arrow_up: icon('arrow_up', 0xe632),
  clock: icon('clock', 0xe634),
  alert: icon('alert', 0xe635),
  off: icon('off', 0xe637),
  mine_privacy: icon('mine_privacy', 0xe639),
  booking: icon('booking', 0xe63d),
  mine_about: icon('mine_about', 0xe63e),
  setting: icon('setting', 0xe63f),
  eye_open: icon('eye_open', 0xe643),
  power: icon('power', 0xe644),
  edit: icon('edit', 0xe645),
  mine_person: icon('mine_person', 0xe646),
  mine_psycho_measure: icon('mine_psycho_measure', 0xe647),
  calender: icon('calender', 0xe64a),
  on: icon('on', 0xe64c),
  dosage: icon('dosage', 0xe64d),
  time: icon('time', 0xe652),
  strike: icon('strike', 0xe653),
  plane: icon('plane', 0xe656),
  phone: icon('phone', 0xe65a),
  waiting: icon('waiting', 0xe65b),
  download: icon('download', 0xe65c),
  share: icon('share', 0xe65d),
  notice: icon('notice', 0xe65e),
  bluetooth_rect: icon('bluetooth_rect', 0xe660),
  mine_qrcode: icon('mine_qrcode', 0xe662),
  loop_nav_inject_icon: icon('loop_nav_inject_icon', 0xe667),
  home_tab_monitor: icon('home_tab_monitor', 0xe669),
  pull_down: icon('pull_down', 0xe66a),
  switch_icon: icon('switch_icon', 0xe675),
  message_list: icon('message_list', 0xe676),
  send: icon('send', 0xe679),
  image: icon('image', 0xe67b),
  mine_certification: icon('mine_certification', 0xe67d),
  device_info: icon('device_info', 0xe684),
  hospital: icon('hospital', 0xe685),
  department: icon('department', 0xe689),
  offline_mode: icon('offline_mode', 0xe68a),
  doctor_icon: icon('doctor_icon', 0xe68b),
  alert_loop: icon('alert_loop', 0xe68c),
  info: icon('info', 0xe68d),
  warning: icon('warning', 0xe68d),
  checked: icon('checked', 0xe68e),
  bread_crumbs: icon('bread_crumbs', 0xe691),
  mysetting: icon('mysetting', 0xe693),
  fix_device: icon('fix_device', 0xe6a5),
  blood_sugar: icon('blood_sugar', 0xe6cf),
  cancel: icon('cancel', 0xe6f1),
  loading: icon('loading', 0xe708),
  mine_service: icon('mine_service', 0xe715),
  plan: icon('plan', 0xe722),
  home_tab_target: icon('home_tab_target', 0xe731),
  delete: icon('delete', 0xe73f),
  scan: icon('scan', 0xe75e),
  wechat_login: icon('wechat_login', 0xe768),
  apple_login: icon('apple_login', 0xe76a),
  nav_device: icon('nav_device', 0xe76e),
  nav_data: icon('nav_data', 0xe76f),
  nav_personal: icon('nav_personal', 0xe770),
  nav_home: icon('nav_home', 0xe771),
  normal: icon('normal', 0xe773),
  refill: icon('refill', 0xe774),
  abnormal: icon('abnormal', 0xe775),
  complete: icon('complete', 0xe776),
  medical: icon('medical', 0xe777),
  diet: icon('diet', 0xe778),
  sport: icon('sport', 0xe779),
  concentration: icon('concentration', 0xe77a),
  interval: icon('interval', 0xe77b),
  dose: icon('dose', 0xe77e),
  base_rate: icon('base_rate', 0xe77f),
  block: icon('block', 0xe780),
  device_management: icon('device_management', 0xe783),
  high_dose_setting: icon('high_dose_setting', 0xe785),
  basic_mode: icon('basic_mode', 0xe788),
  infused: icon('infused', 0xe789),
  infusion_setting: icon('infusion_setting', 0xe78a),
  device: icon('device', 0xe78d),
  connet: icon('connet', 0xe78f),
  long_acting_insulin: icon('long_acting_insulin', 0xe791),
  baodanka: icon('baodanka', 0xe792),
  bluetooth: icon('bluetooth', 0xe793),
  target: icon('target', 0xe795),
  inspection: icon('inspection', 0xe796),
  list: icon('list', 0xe796),
  treat: icon('treat', 0xe797),
  bluetooth_disconnected: icon('bluetooth_disconnected', 0xe798),
  basic_mode_refresh: icon('basic_mode_refresh', 0xe799),
  loop_icon: icon('loop_icon', 0xe7bc),
  iob_icon: icon('iob_icon', 0xe7c0),
  mydevice: icon('mydevice', 0xe7c1),
  mydata: icon('mydata', 0xe7c2),
  security_fill: icon('security_fill', 0xe868),
  mine_update: icon('mine_update', 0xe877),
  caret_right: icon('caret_right', 0xe8ec),
  search: icon('search', 0xe8ff),
  chat: icon('chat', 0xe946),
  more_up: icon('more_up', 0xe947),
  sleep: icon('sleep', 0xea01),
  document: icon('document', 0xeac3),
  arrow_down_loop: icon('arrow_down_loop', 0xeb0a),
  arrow_up_loop: icon('arrow_up_loop', 0xeb0b),
  more: icon('more', 0xeb76),
} as const;

/**
 * Derived from the table's keys, so adding or removing an entry there changes this type with it.
 */
export type IconName = keyof typeof IconUtil;

export interface IconProps {
  icon: CustomIconData;
  /** Size in design pixels. */
  size?: number;
  /** Colour text; absent: the text colour around it. */
  color?: string;
  /**
   * Spread after the icon's own styles, so a width, height or colour given here wins over `size`
   * and `color`.
   */
  style?: CSSProperties;
  className?: string;
}

/**
 * Merged paths by code point. The arrays in it are the ones `glyphPaths` hands out, so callers
 * must not change them.
 */
const drawn = new Map<number, string[]>();

/**
 * The glyph's paths with each run of paths drawn alike (a run of strokes, of fills, of white strokes) as
 * one: the same picture in fewer elements (every drawing starts with an absolute move).
 */
export function glyphPaths(codePoint: number): string[] {
  // An empty array is truthy, so a code point without a glyph is also remembered and not looked up
  // again.
  let paths = drawn.get(codePoint);
  if (!paths) {
    paths = [];
    // Starts as undefined and not as '', the kind of an unmarked drawing: otherwise a first
    // unmarked drawing would look like the continuation of a run while there is no path yet to
    // append to.
    let kind: string | undefined;
    for (const d of GLYPHS[codePoint] ?? []) {
      const k = d.startsWith('!') || d.startsWith('^') ? d[0] : '';
      // Only the first drawing of a run keeps its mark; later ones lose theirs, since a mark
      // inside the path data would not be valid. For example 'M1 1', 'M2 2', '!M3 3', '!M4 4', 'M5
      // 5' gives 'M1 1 M2 2', '!M3 3 M4 4', 'M5 5'. The last one stays apart although its kind
      // appeared before: merging across the fills would change what is painted over what.
      if (k === kind) paths[paths.length - 1] += ` ${d.slice(k.length)}`;
      else paths.push(d);
      kind = k;
    }
    drawn.set(codePoint, paths);
  }
  return paths;
}

/**
 * Kept apart from `drawn` so that `glyphPaths` can be used for its strings without creating any
 * elements.
 */
const pathElements = new Map<number, ReactElement[]>();

/** The glyph's path elements, made once per glyph (an element is a description: every icon can share it). */
function glyphElements(codePoint: number): ReactElement[] {
  let els = pathElements.get(codePoint);
  if (!els) {
    // The mark is cut off before the data reaches `d`, but stays in the key, so a fill and a
    // stroke of the same outline have different keys. Unmarked and `^` paths set no fill and
    // inherit 'none' from the svg; `!` paths must switch off the stroke they would inherit.
    els = glyphPaths(codePoint).map((d) =>
      d.startsWith('!') ? (
        <path key={d} d={d.slice(1)} fill="currentColor" stroke="none" />
      ) : d.startsWith('^') ? (
        <path key={d} d={d.slice(1)} stroke="#fff" />
      ) : (
        <path key={d} d={d} />
      ),
    );
    pathElements.set(codePoint, els);
  }
  return els;
}

/** Draws one icon of the set at a size and colour of the caller's. */
export function Icon({ icon: data, size = 32, color, style, className }: IconProps) {
  // The colour goes into the CSS `color`, which the paths pick up through currentColor; that is
  // what lets the cached elements serve icons of any colour. Stroke width is in viewBox units and
  // so grows with the size: 2 of 24 units is 4 design pixels on an icon of size 48.
  return (
    <svg
      className={className ? `iconfont ${className}` : 'iconfont'}
      data-icon={data.name}
      data-code={data.codePoint.toString(16)}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{
        width: px(size),
        height: px(size),
        color: hex(color),
        flexShrink: 0,
        display: 'inline-block',
        verticalAlign: 'middle',
        ...style,
      }}
    >
      {glyphElements(data.codePoint)}
    </svg>
  );
}
