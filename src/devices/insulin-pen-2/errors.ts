const MESSAGES: Readonly<Record<number, string>> = {
  0: '操作成功',
  2: '设备打开超时',
  9: '设备未初始化',
  10: '设备已经被其他用户绑定',
  11: '绑定设备数量过多',
  12: '设备正忙',
  13: '设备未绑定',
  14: 'FRAM操作错误',
  15: '与FRAM通讯或存取错误',
  16: '密码错误',
  19: '未知的硬件故障',
  20: '命令太快',
  21: '无效命令',
  22: '数据包不完整',
  23: '数据包大小不匹配',
  24: '数据包CRC校验失败',
  25: '数据格式或者范围有错误',
  30: '电量低',
  31: '电量尽',
  32: '药量不足',
  33: '药量低',
  34: '药量尽',
  35: '管道阻塞',
  36: '输注超时',
  37: '输注开关关闭',
  40: '配置数据超出日最大输注剂量',
  44: '',
  51: '记录没发现',
  56: '蓝牙未开启',
};

/** The pen's error code as the text the user reads; an unknown code as its decimal text. */
export function generateErrorMsg(code: number): string {
  return Object.hasOwn(MESSAGES, code) ? MESSAGES[code] : String(code);
}
