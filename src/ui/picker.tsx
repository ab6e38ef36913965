/*
 * Opens a bottom sheet with one wheel of entries and reports the chosen entry to the caller. The
 * starting value is turned into a row number, the wheel then updates that number as it moves, and
 * "确定" uses it to look the entry up in the original list. The row lives in a plain variable of the
 * call, so each opened sheet has its own and a change causes no render.
 */
import { PickerView } from 'antd-mobile';
import type { ViewContext } from '../core/view-context';
import { PlatformInfo } from '../platform/platform-info';
import type { ModalHandle } from './modal-host';
import { px } from './px';
import { openSheet, SheetTitleBar } from './sheet';

/** One entry of the list picker: "text" is shown, "value" is compared with the starting value. */
export interface PickerEntry {
  text: unknown;
  value: unknown;
  [key: string]: unknown;
}

/** Where the wheel starts: the first entry with the starting value, else the first. */
export function startIndex(items: readonly PickerEntry[], value: unknown): number {
  // No starting value means row 0, even if an entry's own value is null or undefined.
  if (value === undefined || value === null) return 0;
  // Strict comparison: 1 does not match "1", and of entries that share a value the first wins. No
  // match gives -1, which is raised to 0, also for an empty list.
  const i = items.findIndex((e) => e.value === value);
  return Math.max(i, 0);
}

/**
 * Serves as the title bar's height, as a row's height on the wheel and as part of the sheet's
 * height: 440 + 88 = 528 design pixels, of which the 36 of top padding and the 88 of the bar leave
 * 404 for the wheel.
 */
export const _kDatePickerTitleHeight = 88;

/** A single-wheel list picker in a sheet: "取消" / title / "确定"; "确定" leaves it open for the caller. */
export const Picker = {
  showPicker(
    _ctx: ViewContext | null | undefined,
    items: readonly PickerEntry[],
    onConfirm: (entry: PickerEntry, modal: ModalHandle) => void,
    title: string,
    value?: unknown,
  ): ModalHandle {
    let index = startIndex(items, value);
    // The wheel identifies rows by their position as text, not by the entry's value, so duplicate
    // values stay separate rows and values of any type work.
    const columns = [items.map((e, i) => ({ label: String(e.text ?? ''), value: String(i) }))];
    return openSheet(
      (modal) => (
        <div
          className="list-picker"
          style={{
            maxHeight: px(440 + _kDatePickerTitleHeight),
            height: px(440 + _kDatePickerTitleHeight),
            display: 'flex',
            flexDirection: 'column',
            paddingTop: px(36),
            boxSizing: 'border-box',
          }}
        >
          <SheetTitleBar
            style={{ height: px(_kDatePickerTitleHeight), padding: `0 ${px(32)}`, flexShrink: 0 }}
            title={title}
            onCancel={() => modal.close()}
            onRight={() => {
              // An empty list has no entry to report, so "确定" does nothing then.
              if (items.length > 0) onConfirm(items[index], modal);
            }}
          />
          <div className="no-drag-close" style={{ flex: 1, minHeight: 0 }}>
            <PickerView
              columns={columns}
              defaultValue={items.length ? [String(index)] : []}
              onChange={(v) => {
                // A null must be skipped, because Number(null) is 0 and would silently select the
                // first row.
                if (v[0] !== null && v[0] !== undefined) index = Number(v[0]);
              }}
              renderLabel={(item) => (
                <span
                  style={{
                    fontSize: px(32),
                    fontWeight: PlatformInfo.isIOS() ? 500 : 400,
                    padding: `0 ${px(5)}`,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {item.label}
                </span>
              )}
              style={{ '--height': '100%', '--item-height': px(_kDatePickerTitleHeight) }}
            />
          </div>
        </div>
      ),
      'list-picker-sheet',
    );
  },
};
