/*
 * Shows a searchable list of hospitals or departments as a pushed page and hands the tapped row
 * back through a promise. Both exported functions push the same picker, which fetches rows again
 * whenever the text or the filters change. Tapping a row pops the page with that row as the result
 * of the push; the back button pops with no value, which is why the return types allow undefined.
 */
import { NavBar, SearchBar } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { TreatmentService } from '../../api/treatment-service';
import { LocaleComponent, useViewContext } from '../../core/bloc-provider';
import type { Navigator } from '../../core/navigator';
import type { Department } from '../../models/department';
import type { Hospital } from '../../models/hospital';

type Kind = 'hospital' | 'department';

// Until the home screens' search picker exists, registration picks its hospital and department here.
function OrgPicker({ kind, searchParams }: { kind: Kind; searchParams: Record<string, unknown> }) {
  const ctx = useViewContext();
  const [text, setText] = useState('');
  // Null until the first answer arrives, so the empty notice appears only for a loaded list
  // without rows.
  const [rows, setRows] = useState<(Hospital | Department)[] | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag, cleared by its cleanup. After typing "a" then "ab",
    // a late answer for "a" is dropped instead of replacing the rows for "ab".
    let live = true;
    // The caller's filters are spread last, so a key such as "per" among them would replace the
    // default 15.
    const query = { page: 1, per: 15, 'search[like_name]': text, ...searchParams };
    const load =
      kind === 'hospital' ? TreatmentService.getHospitals(query) : TreatmentService.getDepartments(query);
    void load.then((r) => {
      if (live) setRows(r);
    });
    return () => {
      live = false;
    };
  }, [kind, text, searchParams]);
  return (
    <div className="org-picker">
      <NavBar onBack={() => ctx.navigator?.pop()}>{kind === 'hospital' ? '选择医院' : '选择科室'}</NavBar>
      <div className="org-picker-search">
        <SearchBar placeholder="请输入关键字" value={text} onChange={setText} />
      </div>
      <div className="org-picker-list">
        {rows?.map((r) => (
          <div key={r.id} className="org-picker-row" role="option" onClick={() => ctx.navigator?.pop(r)}>
            {r.name}
          </div>
        ))}
        {rows?.length === 0 && <div className="org-picker-empty">暂无数据</div>}
      </div>
    </div>
  );
}

export function pickHospital(navigator: Navigator): Promise<Hospital | undefined> {
  return navigator.push<Hospital>(
    <LocaleComponent>
      <OrgPicker kind="hospital" searchParams={{}} />
    </LocaleComponent>,
  );
}

/**
 * The filters are compared by identity in the picker's effect. The element is built once per push,
 * so its own re-renders keep the same object and cause no extra fetch.
 */
export function pickDepartment(
  navigator: Navigator,
  searchParams: Record<string, unknown> = {},
): Promise<Department | undefined> {
  return navigator.push<Department>(
    <LocaleComponent>
      <OrgPicker kind="department" searchParams={searchParams} />
    </LocaleComponent>,
  );
}
