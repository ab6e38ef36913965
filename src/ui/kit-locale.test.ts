import { getDefaultConfig } from 'antd-mobile/es/components/config-provider';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { expect, it } from 'vitest';

// The app mounts no locale provider: the kit's own default must stay its Chinese texts.
it("the kit's components speak its zh-CN texts without a provider", () => {
  expect(getDefaultConfig().locale).toBe(zhCN);
  expect(zhCN.common.confirm).toBe('确定');
});
