const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** The Chinese texts of the date and time pickers and of the text-selection menu. */
export const ZhCupertinoLocalizations = {
  datePickerYear: (year: number) => `${year}年`,
  datePickerMonth: (month: number) => `${month}月`,
  datePickerDayOfMonth: (day: number) => `${day}日`,
  datePickerMediumDate: (date: Date) =>
    `${WEEKDAYS[(date.getDay() + 6) % 7]} ${date.getMonth() + 1}月 ${String(date.getDate()).padEnd(2, ' ')}`,
  datePickerHourSemanticsLabel: (hour: number) => `${hour} o'clock`,
  datePickerMinuteSemanticsLabel: (minute: number) => (minute === 1 ? '1 分' : `${minute} 分`),
  datePickerDateOrder: ['year', 'month', 'day'] as const,
  modalBarrierDismissLabel: '拒绝',
  copyButtonLabel: '拷贝',
  cutButtonLabel: '剪贴',
  pasteButtonLabel: '黏贴',
  selectAllButtonLabel: '选择全部',
  load: () => Promise.resolve(ZhCupertinoLocalizations),
};

// Deprecated language codes as the platform may still report them.
const LEGACY: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/** Supplies the Chinese picker texts for a "zh" locale. */
export const MyLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    const lang = locale.split(/[-_]/)[0].toLowerCase();
    return (LEGACY[lang] ?? lang) === 'zh';
  },
  load(_locale: string) {
    return ZhCupertinoLocalizations.load();
  },
  shouldReload(_old: unknown): boolean {
    return false;
  },
};
