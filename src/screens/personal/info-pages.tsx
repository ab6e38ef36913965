import { SystemConfigService } from '../../api/system-config-service';
import { LocaleComponent } from '../../core/bloc-provider';
import type { Navigator } from '../../core/navigator';
import { SystemConfigs } from '../../ui/system-configs';
import { INFO_ROWS } from './centre.bloc';
import { isMap } from './personal-card';

/** The address of one of the service's texts (帮助服务, 关于我们, the agreements), by its key. */
export function infoAddress(type: string): string {
  return `/info/${encodeURIComponent(type)}`;
}

/** Opens one of the service's texts, at its own address. */
export function pushInfoPage(nav: Navigator, type: string, name: string, content: unknown): Promise<unknown> {
  return nav.push(
    <LocaleComponent>
      <SystemConfigs data={{ name, content: typeof content === 'string' ? content : undefined }} />
    </LocaleComponent>,
    'system_configs',
    infoAddress(type),
  );
}

/** Opens a text again from its address (a reload, a link): its content asked for anew. */
export async function reopenInfoPage(nav: Navigator, rest: string): Promise<boolean> {
  const row = INFO_ROWS.find((r) => r.type === decodeURIComponent(rest));
  if (!row) return false;
  const reply = await SystemConfigService.config();
  const config = isMap(reply.data) && isMap(reply.data.system_config) ? reply.data.system_config : undefined;
  void pushInfoPage(nav, row.type, row.title, config?.[row.type]);
  return true;
}
