// Folds the many printed forms of names, values and units into comparable
// keys, and parses numeric result values. Every function is pure and total.
// Work is done on code points, so a surrogate pair is one character.

/** Kangxi radicals U+2F00..U+2FD5, in order: each one's compatibility decomposition. */
const _kangxiTargets =
  '一丨丶丿乙亅二亠人儿入八冂冖冫几凵刀力勹匕匚匸十卜卩厂厶又口囗土士夂夊夕大女子宀寸小尢尸屮山巛工己巾干幺广廴廾弋弓彐彡彳心戈戶手支攴文斗斤方无日曰月木欠止歹殳毋比毛氏气水火爪父爻爿片牙牛犬玄玉瓜瓦甘生用田疋疒癶白皮皿目矛矢石示禸禾穴立竹米糸缶网羊羽老而耒耳聿肉臣自至臼舌舛舟艮色艸虍虫血行衣襾見角言谷豆豕豸貝赤走足身車辛辰辵邑酉釆里金長門阜隶隹雨靑非面革韋韭音頁風飛食首香馬骨高髟鬥鬯鬲鬼魚鳥鹵鹿麥麻黃黍黑黹黽鼎鼓鼠鼻齊齒龍龜龠';

/**
 * CJK Radicals Supplement characters with their unified ideographs, as pairs
 * (radical, ideograph). U+2E80, U+2E8C, U+2E8D, U+2EA4, U+2EA5, U+2EBE..U+2EC0
 * and U+2ECC..U+2ECE are left out on purpose: they have no single equivalent.
 */
const _supplementPairs =
  '⺁厂⺂乛⺃乚⺄乙⺅亻⺆冂⺇𠘨⺈刀⺉刂⺊卜⺋㔾⺎兀⺏尣⺐尢⺑𡯂⺒巳⺓幺⺔彑⺕𫜹⺖忄⺗心⺘扌⺙攵⺛旡⺜日⺝月⺞歺⺟母⺠民⺡氵⺢氺⺣灬⺦丬⺧牛⺨犭⺩王⺪𤴔⺫目⺬示⺭礻⺮𥫗⺯糹⺰纟⺱罓⺲罒⺳㓁⺴冗⺵𦉫⺶羊⺷𦍌⺸𦍋⺹耂⺺肀⺻聿⺼肉⺽𦥑' +
  '⻁虎⻂衤⻃覀⻄西⻅见⻆角⻇𧢲⻈讠⻉贝⻊𧾷⻋车⻏邑⻐钅⻑長⻒镸⻓长⻔门⻕𨸏⻖阝⻗雨⻘青⻙韦⻚页⻛风⻜飞⻝食⻞𩙿⻟飠⻠饣⻡𩠐⻢马⻣骨⻤鬼⻥鱼⻦鸟⻧卤⻨麦⻩黄⻪黾⻫斉⻬齐⻭歯⻮齿⻯竜⻰龙⻱龜⻲亀⻳龟';

function _buildRadicals(): ReadonlyMap<number, number> {
  const map = new Map<number, number>();
  let c = 0x2f00;
  for (const ch of _kangxiTargets) map.set(c++, ch.codePointAt(0)!);
  const sup = [..._supplementPairs];
  for (let i = 0; i + 1 < sup.length; i += 2) map.set(sup[i].codePointAt(0)!, sup[i + 1].codePointAt(0)!);
  return map;
}

/** Radical code point -> unified ideograph code point (318 entries). */
const _radicals: ReadonlyMap<number, number> = _buildRadicals();
const _radicalsFrom = Math.min(..._radicals.keys());
const _radicalsTo = Math.max(..._radicals.keys());

const _superscripts: ReadonlyMap<number, string> = new Map([
  [0x2070, '0'], [0x00b9, '1'], [0x00b2, '2'], [0x00b3, '3'], [0x2074, '4'],
  [0x2075, '5'], [0x2076, '6'], [0x2077, '7'], [0x2078, '8'], [0x2079, '9'],
  [0x207a, '+'], [0x207b, '-'],
]);

// White space as the ECMAScript \s class has it, spelled out so that no
// engine's idea of white space can change a key.
const _spaceClass = '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const _space = new RegExp(`[${_spaceClass}]`, 'u');

const _namePunctuation = new Set(
  [...'-_\u00b7\u2022.,:;\'"()[]{}\u3010\u3011\u3014\u3015\u3002\u3001*\u2010\u2013\u2014\u2605\u2606\u25b2\u25b3\u25bc\u25bd\u25cf\u25cb\u25c6\u25c7\u203b'],
);
const _namePrefixes = ['血清', '血浆', 'serum', 'plasma'];
const _nameSuffixes = ['测定', '检测', '定量', '定性', '值'];
const _valueDropped = new Set([...'()[]【】']);
const _searchDropped = new Set([...'-_()[]（）']);

const _unitPower = /10(?:\^|\*|e)?(3|6|9|12)\//gu;
const _flagRe = new RegExp(`[↑↓]|(?<=\\d)[${_spaceClass}]*[HLhl]$|[${_spaceClass}]+[HLhl]$`, 'gu');
const _numberRe = new RegExp(`^([<>≤≥]=?)?[${_spaceClass}]*([-+]?\\d+(?:\\.\\d+)?)$`, 'u');
const _trimRe = new RegExp(`^[${_spaceClass}]+|[${_spaceClass}]+$`, 'gu');

function _isSpace(ch: string): boolean {
  return _space.test(ch);
}

function _mapChars(text: string): string {
  let out = '';
  for (const ch of text) {
    let c = ch.codePointAt(0)!;
    c = _radicals.get(c) ?? c;
    if (c >= 0xff01 && c <= 0xff5e) c -= 0xfee0;
    else if (c === 0x00b5 || c === 0x03bc) c = 0x75;
    else if (c === 0x00d7) c = 0x78;
    else if (c === 0x02c6) c = 0x5e;
    else if (c === 0x3000) c = 0x20;
    out += _superscripts.get(c) ?? String.fromCodePoint(c);
  }
  return out;
}

/** Key of a test name: folded, lower-cased, without spaces, punctuation, one prefix and the suffixes. */
export function normalizeName(text: string): string {
  let t = '';
  for (const ch of _mapChars(text).toLowerCase()) {
    if (!_isSpace(ch) && !_namePunctuation.has(ch)) t += ch;
  }
  for (const p of _namePrefixes) {
    if (t.startsWith(p) && p.length < t.length) {
      t = t.slice(p.length);
      break;
    }
  }
  let removed = true;
  while (removed) {
    removed = false;
    for (const s of _nameSuffixes) {
      if (t.endsWith(s) && s.length < t.length) {
        t = t.slice(0, t.length - s.length);
        removed = true;
      }
    }
  }
  return t;
}

/** Key of a qualitative value. */
export function normalizeValue(text: string): string {
  let t = '';
  for (const ch of _mapChars(text).toLowerCase()) {
    if (!_isSpace(ch) && !_valueDropped.has(ch)) t += ch;
  }
  return t;
}

/** Comparable form of a unit: folded, lower-cased, powers of ten as 10^N/. */
export function normalizeUnit(text: string): string {
  let t = '';
  for (const ch of _mapChars(text).toLowerCase()) {
    if (!_isSpace(ch)) t += ch;
  }
  const chars = [...t];
  if (chars.length > 1 && (chars[0] === 'x' || chars[0] === '*') && chars[1] >= '0' && chars[1] <= '9') {
    t = t.slice(1);
  }
  return t.replace(_unitPower, '10^$1/').replaceAll('mcg', 'ug');
}

/** Radicals replaced by their unified ideographs; nothing else changes. */
export function cleanText(text: string): string {
  // Most texts have no radical at all: they stay as they are.
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c >= _radicalsFrom && c <= _radicalsTo) break;
    i++;
  }
  if (i === text.length) return text;
  let out = '';
  for (const ch of text) {
    const mapped = _radicals.get(ch.codePointAt(0)!);
    out += mapped === undefined ? ch : String.fromCodePoint(mapped);
  }
  return out;
}

/** Form of a text for search boxes. */
export function normalizeForSearch(text: string): string {
  let t = '';
  for (const ch of cleanText(text).toLowerCase()) {
    if (!_isSpace(ch) && !_searchDropped.has(ch)) t += ch;
  }
  return t;
}

export interface NumericValue {
  readonly value: number;
  /** "<", ">", "≤" or "≥", each optionally followed by "="; absent without one. */
  readonly comparator?: string;
}

/** A printed result value as a number with its comparator, or undefined when it is not numeric. */
export function parseNumeric(text: string): NumericValue | undefined {
  const t = text
    .replace(_flagRe, '')
    .replaceAll('＜', '<')
    .replaceAll('＞', '>')
    .replaceAll('，', '.')
    .replace(_trimRe, '');
  const m = _numberRe.exec(t);
  if (m === null) return undefined;
  const value = Number(m[2]);
  return m[1] === undefined ? { value } : { value, comparator: m[1] };
}
