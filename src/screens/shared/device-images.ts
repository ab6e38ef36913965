/**
 * Builds the device pictures as inline SVG data URIs, so showing one needs no request for an image
 * file. Each body of shapes is drawn in a 96 by 96 view box and the whole markup is
 * percent-encoded; left bare, the # of a colour would start a URL fragment and cut the picture
 * off. The pictures are built once at module load, and deviceImage picks one by name.
 */
const svg = (body: string) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${body}</svg>`)}`;

const PUMP = svg(
  '<rect x="18" y="14" width="60" height="68" rx="12" fill="#E8F7F7" stroke="#37B8BD" stroke-width="4"/>' +
    '<rect x="28" y="24" width="40" height="24" rx="4" fill="#37B8BD"/>' +
    '<circle cx="38" cy="64" r="6" fill="#37B8BD"/><circle cx="58" cy="64" r="6" fill="#37B8BD"/>',
);
const PEN = svg(
  '<rect x="40" y="8" width="16" height="66" rx="6" fill="#E8F7F7" stroke="#37B8BD" stroke-width="4"/>' +
    '<rect x="42" y="20" width="12" height="18" fill="#37B8BD"/><path d="M48 74v14" stroke="#37B8BD" stroke-width="4"/>',
);
const PEN2 = svg(
  '<rect x="38" y="8" width="20" height="64" rx="8" fill="#E8F7F7" stroke="#5297E4" stroke-width="4"/>' +
    '<circle cx="48" cy="28" r="5" fill="#5297E4"/><path d="M48 72v16" stroke="#5297E4" stroke-width="4"/>',
);
const METER = svg(
  '<rect x="24" y="12" width="48" height="72" rx="10" fill="#F4F6F6" stroke="#8269C5" stroke-width="4"/>' +
    '<rect x="32" y="22" width="32" height="22" rx="3" fill="#8269C5"/>',
);
const CGM = svg(
  '<circle cx="48" cy="48" r="30" fill="#F4F6F6" stroke="#25C1FF" stroke-width="4"/><circle cx="48" cy="48" r="8" fill="#25C1FF"/>',
);

/** The picture of a device kind, by the picture names the device helpers give. */
export function deviceImage(name: string): string {
  // Any name without a case of its own, an empty one included, gets the meter picture.
  switch (name) {
    case 'orvia_pen':
      return PEN;
    case 'orvia_pen-2':
      return PEN2;
    case 'orvia_pump':
      return PUMP;
    case 'poc_ct_3':
      return CGM;
    default:
      return METER;
  }
}
