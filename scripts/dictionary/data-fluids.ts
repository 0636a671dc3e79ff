// Urinalysis and stool examination. The category code "urine" matters to the
// matcher: category votes never choose a urine indicator over another one.
import { num, qual, type CategoryTable } from './model';

// Sediment counters print cells per microlitre, some as 个/µL, Australian labs per litre.
const counterUnits: [string, number][] = [['个/µL', 1], ['10^6/L', 1]];
// Per microscope field: English reports print /HPF, Chinese ones /HP.
const fieldUnits = ['/HP', '个/HP', '个/HPF'];
// A stool page prints its fields as /HP, so a /HPF line stays with urine.
const stoolField = { other: ['/HP', '个/HP'] };

/**
 * Names alone cannot separate the red cell entries: 红细胞 is an alias of the dipstick blood test,
 * the count per µL and the count per field, and white cells overlap the same way. The unit tells
 * them apart, so keep the unit lists distinct. 10^6/L has factor 1 because a litre holds 10^6 µL;
 * per-field counts have no fixed volume and get no factor. For ratios, 3 mg/mmol × 8.84 = 26.52
 * mg/g, as a millimole of creatinine weighs about 0.113 g. The sixth argument of qual is the
 * expected result, null where none is named, as for ascorbic acid and mucus.
 */
export const urine: CategoryTable = {
  code: 'urine', zh: '尿常规', en: 'Urinalysis',
  indicators: [
    qual('U_COLOR', '尿颜色', 'Urine colour', 'COL', 'urine_color', 'yellow', ['颜色', '尿色', '外观颜色', 'Color', 'Colour', 'Urine color', 'Color, urine', 'Colour, urine']),
    qual('U_CLARITY', '尿透明度', 'Urine clarity', 'CLA', 'clarity', 'clear', ['透明度', '浊度', '尿浊度', '外观', 'Clarity', 'Turbidity', 'Appearance', 'Appearance, urine', 'Clarity, urine']),
    num('U_SG', '尿比重', 'Urine specific gravity', 'SG', '', ['比重', '尿比密', 'Specific gravity', 'S.G.', 'SG', 'Specific gravity, urine'], { d: 3 }),
    num('U_PH', '尿酸碱度', 'Urine pH', 'PH', '', ['酸碱度', '尿pH', 'pH', 'pH值', 'Urine pH value', 'pH, urine'], { d: 1 }),
    qual('U_PRO', '尿蛋白', 'Urine protein', 'PRO', 'dipstick', 'neg', ['蛋白质', '蛋白', '尿蛋白定性', '尿蛋白质', 'Protein', 'Urine protein qualitative', 'PRO', 'Protein, urine', 'Protein, UA'],
      { other: ['g/L', 'mg/dL'] }),
    qual('U_GLU', '尿葡萄糖', 'Urine glucose', 'GLU', 'dipstick', 'neg', ['葡萄糖', '尿糖', '尿糖定性', 'Glucose', 'Urine sugar', 'GLU', 'Glucose, urine', 'Glucose, UA']),
    qual('U_KET', '尿酮体', 'Urine ketones', 'KET', 'dipstick', 'neg', ['酮体', '尿酮', 'Ketones', 'Ketone bodies', 'KET', 'Ketones, urine', 'Ketones, UA'], { other: ['mmol/L', 'mg/dL'] }),
    qual('U_BIL', '尿胆红素', 'Urine bilirubin', 'BIL', 'dipstick', 'neg', ['胆红素', 'Bilirubin', 'BIL', 'Bilirubin, urine', 'Bilirubin, UA']),
    qual('U_URO', '尿胆原', 'Urobilinogen', 'URO', 'urobilinogen', 'norm', ['尿胆素原', '尿胆原定性', 'UBG', 'URO', 'Urobilinogen urine', 'Urobilinogen, semi-qn', 'Urobilinogen, UA'],
      { other: ['mg/dL', 'EU/dL', 'µmol/L'] }),
    qual('U_NIT', '亚硝酸盐', 'Nitrite', 'NIT', 'posneg', 'neg', ['尿亚硝酸盐', 'Nitrites', 'Urine nitrite', 'NIT', 'Nitrite, urine', 'Nitrite, UA']),
    qual('U_LEU', '白细胞酯酶', 'Leukocyte esterase', 'LEU', 'dipstick', 'neg', ['尿白细胞酯酶', '白细胞', '尿白细胞', '白细胞(干化学)', 'Leukocytes', 'Leucocytes', 'LEU', 'WBC esterase', 'Leucocyte esterase', 'Leukocyte esterase, UA'],
      { other: ['Leu/µL'] }),
    qual('U_BLD', '尿隐血', 'Urine blood', 'BLD', 'dipstick', 'neg', ['隐血', '潜血', '尿潜血', '红细胞(隐血)', '红细胞(干化学)', '红细胞', '血红蛋白', 'Blood', 'Occult blood', 'ERY', 'BLD', 'Haemoglobin', 'Blood, urine', 'Blood, UA'],
      { other: ['Ery/µL'] }),
    qual('U_VC', '尿维生素C', 'Urine ascorbic acid', 'VC', 'dipstick', null, ['维生素C', '抗坏血酸', 'Vitamin C', 'Ascorbic acid', 'VC'], { other: ['mmol/L'] }),
    num('U_RBC', '尿红细胞计数', 'Urine red blood cells', 'RBC', '/µL',
      ['红细胞', '尿红细胞', '红细胞计数', '红细胞(镜检)', '镜检红细胞', 'RBC', 'Red blood cells', 'Erythrocytes', 'Red cells', 'RBC, urine', 'RBC, UA'],
      { units: counterUnits, d: 1 }),
    num('U_WBC', '尿白细胞计数', 'Urine white blood cells', 'WBC', '/µL',
      ['白细胞', '尿白细胞', '白细胞计数', '白细胞(镜检)', '镜检白细胞', 'WBC', 'White blood cells', 'Leukocytes', 'Leucocytes', 'White cells', 'WBC, urine', 'WBC, UA'],
      { units: counterUnits, d: 1 }),
    num('U_RBC_HPF', '尿红细胞(高倍视野)', 'Urine RBC per high-power field', 'RBC/HPF', '/HPF',
      ['红细胞', '镜检红细胞', '红细胞(镜检)', '红细胞(高倍)', 'RBC', 'Red blood cells', 'Erythrocytes', 'Red cells', 'RBC, urine', 'RBC, UA'], { other: fieldUnits, d: 0 }),
    num('U_WBC_HPF', '尿白细胞(高倍视野)', 'Urine WBC per high-power field', 'WBC/HPF', '/HPF',
      ['白细胞', '镜检白细胞', '白细胞(镜检)', '白细胞(高倍)', '脓细胞', 'WBC', 'White blood cells', 'Leukocytes', 'Leucocytes', 'White cells', 'Pus cells', 'WBC, urine', 'WBC, UA'],
      { other: fieldUnits, d: 0 }),
    num('U_EPI', '上皮细胞', 'Epithelial cells', 'EC', '/µL',
      ['尿上皮细胞', '鳞状上皮细胞', '上皮细胞计数', 'SEC', 'Squamous epithelial cells', 'Epithelial cells', 'Epithelial cells, squamous'],
      { units: [['10^6/L', 1]], other: ['/HPF', ...fieldUnits, '/LPF'], d: 1 }),
    num('U_CAST', '管型', 'Casts', 'CAST', '/µL', ['尿管型', '管型计数', '透明管型', '病理管型', 'Hyaline casts', 'Casts count'], { other: ['/LPF', '/LP', '个/LP', '个/LPF'], d: 2 }),
    // What a flow sediment counter prints besides cells and casts.
    num('U_SRC', '小圆上皮细胞', 'Small round cells', 'SRC', '/µL', ['尿小圆上皮细胞', '小圆细胞', 'Small round epithelial cells'], { units: counterUnits, d: 1 }),
    num('U_COND', '尿电导率', 'Urine conductivity', 'Cond', 'mS/cm', ['电导率', 'Conductivity'], { d: 1 }),
    num('U_BACT', '细菌', 'Bacteria', 'BACT', '/µL', ['尿细菌', '细菌计数', 'BAC', 'BACT', 'Bacteria count'], { d: 1 }),
    qual('U_CRYST', '结晶', 'Crystals', 'X-TAL', 'presence', 'none', ['尿结晶', '结晶体', 'Crystals urine', 'CRY', 'Amorphous crystals', 'Amorphous sediment', 'Calcium oxalate crystals', 'Uric acid crystals']),
    qual('U_YEAST', '酵母样菌', 'Yeast', 'YLC', 'presence', 'none', ['真菌', '酵母菌', '类酵母细胞', 'Yeast cells', 'Yeast-like cells', 'Fungi']),
    qual('U_MUCUS', '黏液丝', 'Mucus threads', 'MUC', 'presence', null, ['粘液丝', '黏液', 'Mucus', 'Mucus threads', 'Mucous threads']),
    num('U_MALB', '尿微量白蛋白', 'Urine microalbumin', 'mALB', 'mg/L', ['微量白蛋白', '尿白蛋白', 'MAU', 'UMA', 'Microalbumin', 'Urine albumin', 'Microalbumin, urine', 'Albumin, urine'], { other: ['µg/mL'], d: 1 }),
    num('U_ACR', '尿微量白蛋白/肌酐比值', 'Urine albumin/creatinine ratio', 'UACR', 'mg/g',
      ['尿白蛋白/肌酐', '尿白蛋白肌酐比', '尿微量白蛋白肌酐比', 'ACR', 'Albumin creatinine ratio', 'Microalbumin/creatinine ratio', 'Microalb/creat ratio',
        'Urine albumin:creatinine ratio', 'Albumin:creatinine ratio', 'Albumin/creatinine ratio', 'Urine ACR', 'Albumin/creatinine ratio, urine', '尿微量白蛋白/尿肌酐', '尿微量白蛋白/肌酐'],
      { units: [['mg/mmol', 8.84], ['µg/mg', 1], ['mg/g creat', 1], ['mg/g Cr', 1], ['mg/mmol Cr', 8.84]], d: 1 }),
    num('U_PCR', '尿蛋白/肌酐比值', 'Urine protein/creatinine ratio', 'UPCR', 'mg/g',
      ['尿蛋白肌酐比', '尿总蛋白/肌酐比值', 'Urine protein:creatinine ratio', 'Protein:creatinine ratio', 'Protein/creatinine ratio', 'Protein/creat ratio', 'UPC ratio'],
      { units: [['mg/mmol', 8.84], ['g/g', 1000], ['mg/g creat', 1], ['mg/g Cr', 1], ['mg/mmol Cr', 8.84]], d: 0 }),
    num('U_CREA', '尿肌酐', 'Urine creatinine', 'UCr', 'µmol/L', ['尿液肌酐', 'Creatinine urine', 'Urine Cr'], { units: [['mmol/L', 1000], ['mg/dL', 88.4]], d: 0 }),
    num('U_PRO_24H', '24小时尿蛋白定量', '24-hour urine protein', '24hUP', 'g/24h',
      ['24小时尿蛋白', '24h尿蛋白定量', '24 hour urine protein', 'Urine protein 24h'], { units: [['mg/24h', 0.001]], d: 2 }),
    num('U_NAG', '尿N-乙酰-β-D-氨基葡萄糖苷酶', 'Urine NAG', 'NAG', 'U/L', ['N-乙酰-β-D-氨基葡萄糖苷酶', 'NAG酶', 'N-acetyl-beta-D-glucosaminidase'], { other: ['IU/L'], d: 1 }),
  ],
};

/**
 * Many aliases here are the same bare words as in the urine table, such as 颜色, 隐血, 红细胞 and 真菌, so
 * a printed name is often not enough and the S_ codes keep the results apart. Similar tests also
 * use different scales: occult blood is posneg here but dipstick in urine, and the two colours
 * have separate value sets with brown and yellow as the expected results. The red cell, white cell
 * and macrophage entries pass the same stoolField object, so an edit to it reaches all three;
 * adding /HPF there would remove the unit difference from urine. A null fourth argument means no
 * abbreviation.
 */
export const stool: CategoryTable = {
  code: 'stool', zh: '粪便常规', en: 'Stool examination',
  indicators: [
    qual('S_COLOR', '粪便颜色', 'Stool colour', null, 'stool_color', 'brown', ['颜色', '大便颜色', '粪色', 'Color', 'Colour', 'Stool color', 'Fecal color', 'Faecal colour']),
    qual('S_FORM', '粪便性状', 'Stool consistency', null, 'stool_form', 'soft', ['性状', '大便性状', '粪便外观', 'Consistency', 'Stool form']),
    qual('S_OB', '粪便隐血', 'Faecal occult blood', 'OB', 'posneg', 'neg',
      ['隐血', '潜血', '大便隐血', '粪隐血试验', '隐血试验', '便潜血', 'FOB', 'FOBT', 'Occult blood', 'Fecal occult blood', 'Occult blood, fecal', 'Occult blood, stool', 'Stool occult blood']),
    qual('S_RBC', '粪便红细胞', 'Stool red blood cells', null, 'presence', 'none', ['红细胞', '大便红细胞', 'RBC', 'Red blood cells', 'RBC, stool'], stoolField),
    qual('S_WBC', '粪便白细胞', 'Stool white blood cells', null, 'presence', 'none', ['白细胞', '大便白细胞', '脓细胞', 'WBC', 'White blood cells', 'Pus cells', 'WBC, stool', 'Fecal leukocytes'], stoolField),
    qual('S_PHAGO', '吞噬细胞', 'Macrophages', null, 'presence', 'none', ['粪便吞噬细胞', '巨噬细胞', 'Phagocytes'], stoolField),
    qual('S_PARASITE', '寄生虫卵', 'Parasite ova', null, 'presence', 'none', ['虫卵', '寄生虫', '寄生虫卵检查', 'Ova and parasites', 'O&P', 'Ova']),
    qual('S_FAT', '脂肪球', 'Fat globules', null, 'presence', 'none', ['粪便脂肪球', '脂肪滴', 'Fat droplets', 'Fecal fat']),
    qual('S_FUNGI', '粪便真菌', 'Stool fungi', null, 'presence', 'none', ['真菌', '霉菌', '酵母菌', '酵母样菌', 'Fungi', 'Fungi, stool']),
    qual('S_MUCUS', '粪便黏液', 'Stool mucus', null, 'presence', 'none', ['黏液', '粘液', 'Mucus', 'Mucus, stool']),
    qual('S_TRF', '粪便转铁蛋白', 'Faecal transferrin', 'TF', 'posneg', 'neg', ['转铁蛋白', '粪转铁蛋白', 'Fecal transferrin', 'Transferrin']),
    qual('S_HP_AG', '幽门螺杆菌粪便抗原', 'H. pylori stool antigen', 'HpSA', 'posneg', 'neg',
      ['幽门螺杆菌抗原', '粪便幽门螺杆菌抗原', 'Helicobacter pylori stool antigen', 'H. pylori antigen, stool', 'H. pylori Ag']),
    qual('S_ROTA', '轮状病毒抗原', 'Rotavirus antigen', null, 'posneg', 'neg', ['轮状病毒', '粪便轮状病毒', 'Rotavirus', 'Rotavirus Ag']),
    num('S_FCP', '粪便钙卫蛋白', 'Faecal calprotectin', 'FC', 'µg/g', ['钙卫蛋白', '粪钙卫蛋白', 'Calprotectin', 'Fecal calprotectin'], { other: ['mg/kg'], d: 0 }),
  ],
};
