// Qualitative scales, each from its lowest level to its highest. A level's
// position is its rank; "pos" (a positive alias without a level) ranks 2.

interface LevelJson { code: string; zh: string; en: string; aliases?: string[] }
/**
 * The order of `levels` is data: inserting or moving a level changes the rank of those behind it.
 * Counted from 0, index 2 is pos on posneg, p1 on dipstick and some on presence.
 * `positive_aliases` is for scales where a bare "positive" names no level of its own; posneg and
 * rh leave it out because 阳性 is a level there. `aliases` may be absent too, as on abo, where the
 * labels are enough.
 */
export interface ScaleJson { levels: LevelJson[]; positive_aliases?: string[] }

/**
 * Shared by the lowest level of posneg and of dipstick, so a text added here counts as negative on
 * both and must not stand under another of their levels. The other scales spell out their own
 * negatives and do not follow a change here. Texts have to be compared whole: 未检出 contains 检出 and
 * "non-reactive" contains "reactive", which are positive on posneg.
 */
const negAliases = ['-', '阴性(-)', '(-)', '阴', 'neg', 'negative', '未检出', 'not detected', 'nonreactive', 'non-reactive', '无反应性'];

/**
 * The keys are plain strings, as is the `scale` argument of `qual`, so the compiler does not
 * notice a misspelt scale name. The same sign may mean different things by scale: ± is wpos on
 * posneg, trace on dipstick and norm on urobilinogen, so a value can be read only once the scale
 * is known. Within one scale a text stands under a single level; keep it so, or the reading
 * becomes ambiguous. On abo the order is a mere listing, with no level worse than another.
 */
export const scales: Record<string, ScaleJson> = {
  posneg: {
    levels: [
      { code: 'neg', zh: '阴性', en: 'Negative', aliases: [...negAliases, 'non-immune', 'not immune'] },
      { code: 'wpos', zh: '弱阳性', en: 'Weakly positive', aliases: ['±', '+-', '弱阳', 'weak positive', 'weakly reactive', '可疑', '可疑阳性', 'borderline', 'equivocal', '灰区'] },
      { code: 'pos', zh: '阳性', en: 'Positive', aliases: ['+', '阳性(+)', '阳', 'pos', '检出', 'detected', 'reactive', '有反应性', 'immune'] },
    ],
  },
  dipstick: {
    levels: [
      { code: 'neg', zh: '阴性', en: 'Negative', aliases: negAliases },
      { code: 'trace', zh: '微量', en: 'Trace', aliases: ['±', '+-', '弱阳性', 'trace', 'tr'] },
      { code: 'p1', zh: '1+', en: '1+', aliases: ['+', '+1', '阳性(+)', '(+)'] },
      { code: 'p2', zh: '2+', en: '2+', aliases: ['++', '+2', '阳性(++)', '(++)'] },
      { code: 'p3', zh: '3+', en: '3+', aliases: ['+++', '+3', '阳性(+++)', '(+++)'] },
      { code: 'p4', zh: '4+', en: '4+', aliases: ['++++', '+4', '阳性(++++)', '(++++)'] },
    ],
    positive_aliases: ['阳性', 'positive', 'pos'],
  },
  urobilinogen: {
    levels: [
      { code: 'norm', zh: '正常', en: 'Normal', aliases: ['normal', 'norm', '阴性', '-', 'neg', 'negative', '±', '+-', '弱阳性', 'trace'] },
      { code: 'p1', zh: '1+', en: '1+', aliases: ['+', '+1', '(+)'] },
      { code: 'p2', zh: '2+', en: '2+', aliases: ['++', '+2', '(++)'] },
      { code: 'p3', zh: '3+', en: '3+', aliases: ['+++', '+3', '(+++)'] },
    ],
    positive_aliases: ['阳性', 'positive', 'pos'],
  },
  presence: {
    levels: [
      { code: 'none', zh: '未见', en: 'None seen', aliases: ['未找到', '未发现', '未检出', '无', '阴性', '-', 'not seen', 'none', 'not found', 'negative', 'neg', '0'] },
      { code: 'few', zh: '少量', en: 'Few', aliases: ['偶见', '少许', 'occasional', 'rare', 'few'] },
      { code: 'some', zh: '可见', en: 'Present', aliases: ['见到', '检出', '有', 'present', 'seen', '+'] },
      { code: 'many', zh: '大量', en: 'Many', aliases: ['多量', '较多', '满视野', 'numerous', 'many', '++'] },
    ],
    positive_aliases: ['阳性', 'positive', 'pos'],
  },
  clarity: {
    levels: [
      { code: 'clear', zh: '清晰', en: 'Clear', aliases: ['清', '清亮', '清澈', '透明', '澄清', 'clear', 'transparent'] },
      { code: 'slight', zh: '微浑', en: 'Slightly cloudy', aliases: ['微混', '微浊', '稍浑', 'slightly turbid', 'slightly cloudy', 'hazy'] },
      { code: 'cloudy', zh: '浑浊', en: 'Cloudy', aliases: ['混浊', '浑', '浊', 'turbid', 'cloudy'] },
    ],
  },
  urine_color: {
    levels: [
      { code: 'colorless', zh: '无色', en: 'Colourless', aliases: ['colorless', 'colourless'] },
      { code: 'pale', zh: '淡黄色', en: 'Pale yellow', aliases: ['淡黄', '浅黄色', '浅黄', 'light yellow', 'straw'] },
      { code: 'yellow', zh: '黄色', en: 'Yellow', aliases: ['黄', 'yellow'] },
      { code: 'dark', zh: '深黄色', en: 'Dark yellow', aliases: ['深黄', '橙黄色', 'amber', 'dark yellow'] },
      { code: 'red', zh: '红色', en: 'Red', aliases: ['血色', '洗肉水样', '淡红色', 'red', 'bloody'] },
      { code: 'brown', zh: '棕色', en: 'Brown', aliases: ['褐色', '酱油色', '浓茶色', 'brown'] },
    ],
  },
  // Stool colours: the brown range is normal, the rest points to a cause.
  stool_color: {
    levels: [
      { code: 'yellow', zh: '黄色', en: 'Yellow', aliases: ['黄', '金黄色', 'yellow'] },
      { code: 'tan', zh: '黄褐色', en: 'Yellowish brown', aliases: ['黄棕色', '棕黄色', '浅褐色', '浅棕色', 'tan', 'light brown'] },
      { code: 'brown', zh: '褐色', en: 'Brown', aliases: ['棕色', '棕褐色', '深褐色', '深棕色', 'brown', 'dark brown'] },
      { code: 'green', zh: '绿色', en: 'Green', aliases: ['黄绿色', '墨绿色', 'green'] },
      { code: 'clay', zh: '灰白色', en: 'Pale (clay)', aliases: ['白陶土色', '陶土色', '白色', '灰色', 'pale', 'clay', 'clay-coloured', 'clay-colored'] },
      { code: 'red', zh: '红色', en: 'Red', aliases: ['鲜红色', '暗红色', '血色', '果酱色', 'red', 'bloody'] },
      { code: 'black', zh: '黑色', en: 'Black', aliases: ['柏油样', '柏油色', '黑', 'black', 'tarry'] },
    ],
  },
  stool_form: {
    levels: [
      { code: 'hard', zh: '硬便', en: 'Hard', aliases: ['干硬', '硬', 'hard'] },
      { code: 'formed', zh: '成形', en: 'Formed', aliases: ['成形便', '黄色成形', 'formed'] },
      { code: 'soft', zh: '软便', en: 'Soft', aliases: ['软', '黄色软便', 'soft'] },
      { code: 'loose', zh: '稀便', en: 'Loose', aliases: ['糊状', '糊状便', '不成形', 'mushy', 'loose'] },
      { code: 'watery', zh: '水样便', en: 'Watery', aliases: ['水样', 'watery'] },
    ],
  },
  abo: {
    levels: [
      { code: 'A', zh: 'A型', en: 'A' },
      { code: 'B', zh: 'B型', en: 'B' },
      { code: 'AB', zh: 'AB型', en: 'AB' },
      { code: 'O', zh: 'O型', en: 'O' },
    ],
  },
  rh: {
    levels: [
      { code: 'neg', zh: 'Rh阴性', en: 'Rh negative', aliases: ['阴性', '-', 'rh-', 'rh(d)阴性', 'negative', 'neg'] },
      { code: 'pos', zh: 'Rh阳性', en: 'Rh positive', aliases: ['阳性', '+', 'rh+', 'rh(d)阳性', 'positive', 'pos'] },
    ],
  },
};
