// Thyroid, hormones, tumour markers and bone metabolism.
import { num, type CategoryTable } from './model';

/**
 * Each pair in units gives a printed unit and the factor that multiplies its reading into the
 * entry's main unit. An FT3 of 3 pg/mL becomes 3 × 1.536 = 4.608 pmol/L, and the pg/dL factor is a
 * hundred times smaller because 1 pg/dL is 0.01 pg/mL. Units under other carry no factor, so
 * nothing here converts an antibody reading in U/mL. Bare T3 and T4 belong to the total hormones;
 * the free entries need "free", 游离 or an F in their names. The Chinese name of thyroglobulin is
 * also the start of its antibody's name, so matching on part of a name would confuse the two.
 */
export const thyroid: CategoryTable = {
  code: 'thyroid', zh: '甲状腺功能', en: 'Thyroid function',
  indicators: [
    num('TSH', '促甲状腺激素', 'Thyroid-stimulating hormone', 'TSH', 'mIU/L',
      ['促甲状腺素', '超敏促甲状腺激素', '促甲状腺激素测定', 'sTSH', 'hTSH', 'S-TSH', 'Thyrotropin', 'Thyroid stimulating hormone', 'TSH level', 'TSH 3rd generation'],
      { units: [['µIU/mL', 1], ['mU/L', 1], ['µU/mL', 1]], d: 3 }),
    num('FT3', '游离三碘甲状腺原氨酸', 'Free triiodothyronine', 'FT3', 'pmol/L',
      ['游离T3', '游离三碘甲腺原氨酸', 'Free T3', 'T3, free', 'Triiodothyronine, free', 'Triiodothyronine (T3), free', 'Free T3 level'], { units: [['pg/mL', 1.536], ['ng/L', 1.536], ['pg/dL', 0.01536]], d: 2 }),
    num('FT4', '游离甲状腺素', 'Free thyroxine', 'FT4', 'pmol/L',
      ['游离T4', '游离四碘甲状腺原氨酸', 'Free T4', 'T4, free', 'T4, free (direct)', 'Thyroxine, free', 'Thyroxine (T4), free', 'Free T4 level'], { units: [['ng/dL', 12.87], ['ng/L', 1.287], ['pg/mL', 1.287]], d: 2 }),
    num('TT3', '总三碘甲状腺原氨酸', 'Total triiodothyronine', 'TT3', 'nmol/L',
      ['三碘甲状腺原氨酸', '总T3', '血清总T3', 'T3', 'Total T3', 'Triiodothyronine', 'T3, total', 'Triiodothyronine, total', 'Triiodothyronine (T3), total'], { units: [['ng/dL', 0.01536], ['ng/mL', 1.536]], d: 2 }),
    num('TT4', '总甲状腺素', 'Total thyroxine', 'TT4', 'nmol/L',
      ['甲状腺素', '总T4', '血清总T4', 'T4', 'Total T4', 'Thyroxine', 'T4, total', 'T4 (thyroxine), total', 'Thyroxine (T4), total', 'Thyroxine, total'], { units: [['µg/dL', 12.87], ['ng/mL', 1.287]], d: 1 }),
    // The older US thyroid panel: the binding test and the index computed from it.
    num('T3_UPTAKE', 'T3摄取率', 'T3 uptake', 'T3U', '%', ['T3摄取试验', 'T3树脂摄取率', 'T3 resin uptake', 'T3RU', 'T-uptake'], { d: 0 }),
    num('FTI', '游离甲状腺素指数', 'Free thyroxine index', 'FTI', '', ['游离T4指数', 'FT4I', 'Free T4 index', 'T7'], { d: 1 }),
    num('TGAB', '抗甲状腺球蛋白抗体', 'Thyroglobulin antibody', 'TgAb',
      'IU/mL', ['甲状腺球蛋白抗体', 'A-TG', 'ATG', 'Anti-Tg', 'Anti-thyroglobulin antibody', 'TG-Ab'], { other: ['kIU/L', 'U/mL'], d: 1 }),
    num('TPOAB', '抗甲状腺过氧化物酶抗体', 'Thyroid peroxidase antibody', 'TPOAb',
      'IU/mL', ['甲状腺过氧化物酶抗体', 'A-TPO', 'ATPO', 'Anti-TPO', 'Anti-thyroid peroxidase antibody', 'TPO-Ab', 'Thyroid peroxidase Ab'], { other: ['kIU/L', 'U/mL'], d: 1 }),
    num('TG_THY', '甲状腺球蛋白', 'Thyroglobulin', 'Tg', 'ng/mL', ['血清甲状腺球蛋白', 'TG', 'Thyroglobulin serum'], { units: [['µg/L', 1]], d: 2 }),
    num('TRAB', '促甲状腺激素受体抗体', 'TSH receptor antibody', 'TRAb',
      'IU/L', ['抗促甲状腺素受体抗体', 'TSH受体抗体', 'TR-Ab', 'TSHR-Ab', 'TSH receptor antibodies', 'Thyrotropin receptor antibody'], { other: ['IU/mL', 'U/L'], d: 2 }),
    num('CALCITONIN', '降钙素', 'Calcitonin', 'CT', 'pg/mL', ['血清降钙素', 'hCT', 'Calcitonin serum'], { units: [['ng/L', 1]], d: 2 }),
  ],
};

/**
 * Mass-to-molar factors depend on the molecule and on which unit the entry keeps, so the same
 * printed unit cannot share one number: pmol/L takes 4.541 for ACTH, 9.425 for PTH, 0.3605 for
 * aldosterone and 0.14 for AMH. A PTH of 5 pmol/L becomes 47.125 pg/mL, while testosterone runs
 * the other way, 500 ng/dL × 0.03467 = 17.335 nmol/L. Changing an entry's main unit means
 * recomputing its whole units list. Renin accepts names for both concentration and activity;
 * ng/mL/h is a rate, with no fixed factor to a concentration, so it stays under other.
 */
export const hormones: CategoryTable = {
  code: 'hormone', zh: '激素', en: 'Hormones',
  indicators: [
    num('E2', '雌二醇', 'Oestradiol', 'E2', 'pmol/L', ['血清雌二醇', 'Estradiol', 'E2 estradiol'], { units: [['pg/mL', 3.671], ['ng/L', 3.671]], d: 1 }),
    num('PROG', '孕酮', 'Progesterone', 'PROG', 'nmol/L', ['黄体酮', '血清孕酮', 'P', 'PRG', 'P4'], { units: [['ng/mL', 3.18]], d: 2 }),
    num('TESTO', '睾酮', 'Testosterone', 'TESTO', 'nmol/L', ['总睾酮', '血清睾酮', 'T', 'TTE', 'Total testosterone', 'Testosterone, total', 'Testosterone, serum'], { units: [['ng/mL', 3.467], ['ng/dL', 0.03467]], d: 2 }),
    num('FREE_TESTO', '游离睾酮', 'Free testosterone', 'FT', 'pmol/L', ['FTE', 'Free testosterone serum', 'Testosterone, free'], { units: [['pg/mL', 3.467]], d: 1 }),
    num('LH', '黄体生成素', 'Luteinising hormone', 'LH', 'IU/L', ['促黄体生成素', '促黄体激素', 'Luteinizing hormone'], { units: [['mIU/mL', 1]], other: ['mIU/L'], d: 2 }),
    num('FSH', '卵泡刺激素', 'Follicle-stimulating hormone', 'FSH', 'IU/L', ['促卵泡激素', '促卵泡生成素', 'Follicle stimulating hormone'], { units: [['mIU/mL', 1]], d: 2 }),
    num('PRL', '催乳素', 'Prolactin', 'PRL', 'ng/mL', ['泌乳素', '血清泌乳素', 'Prolactin serum'], { units: [['mIU/L', 0.04717], ['µIU/mL', 0.04717], ['µg/L', 1]], d: 2 }),
    num('HCG', 'β-人绒毛膜促性腺激素', 'Beta-hCG', 'β-hCG', 'mIU/mL',
      ['人绒毛膜促性腺激素', '绒毛膜促性腺激素', 'β-HCG', 'b-HCG', 'HCG', 'Total hCG', 'Human chorionic gonadotropin'], { units: [['IU/L', 1]], d: 2 }),
    num('CORT', '皮质醇', 'Cortisol', 'COR', 'nmol/L', ['血皮质醇', '血清皮质醇', '8点皮质醇', 'CORT', 'Cortisol serum', 'Cortisol, AM', 'Morning cortisol'], { units: [['µg/dL', 27.59]], d: 1 }),
    num('ACTH', '促肾上腺皮质激素', 'Adrenocorticotropic hormone', 'ACTH', 'pg/mL', ['Corticotropin'], { units: [['pmol/L', 4.541], ['ng/L', 1]], d: 1 }),
    num('GH', '生长激素', 'Growth hormone', 'GH', 'ng/mL', ['人生长激素', 'hGH', 'Somatotropin'], { units: [['µg/L', 1]], other: ['mIU/L'], d: 2 }),
    num('IGF1', '胰岛素样生长因子-1', 'Insulin-like growth factor 1', 'IGF-1', 'ng/mL', ['胰岛素样生长因子1', 'IGF-I', 'Somatomedin C'], { units: [['µg/L', 1], ['nmol/L', 7.649]], d: 0 }),
    num('DHEAS', '硫酸脱氢表雄酮', 'DHEA sulphate', 'DHEA-S', 'µg/dL', ['硫酸去氢表雄酮', 'DHEAS', 'DHEA-SO4', 'Dehydroepiandrosterone sulfate', 'DHEA-sulfate'], { units: [['µmol/L', 36.85]], d: 1 }),
    num('AMH', '抗缪勒管激素', 'Anti-Müllerian hormone', 'AMH', 'ng/mL', ['抗苗勒管激素', 'Anti-Mullerian hormone', 'Mullerian inhibiting substance'], { units: [['pmol/L', 0.14]], d: 2 }),
    num('PTH', '甲状旁腺激素', 'Parathyroid hormone', 'PTH', 'pg/mL', ['全段甲状旁腺激素', '甲状旁腺素', 'iPTH', 'Intact PTH', 'Parathormone'], { units: [['pmol/L', 9.425], ['ng/L', 1]], d: 1 }),
    num('ALDO', '醛固酮', 'Aldosterone', 'ALD', 'pg/mL', ['血浆醛固酮', '立位醛固酮', '卧位醛固酮', 'ALDO', 'Aldosterone plasma'], { units: [['ng/dL', 10], ['pmol/L', 0.3605], ['ng/L', 1]], d: 1 }),
    num('RENIN', '肾素', 'Renin', 'DRC', 'µIU/mL', ['直接肾素浓度', '肾素浓度', '肾素活性', 'Direct renin concentration', 'Plasma renin'], { other: ['mIU/L', 'pg/mL', 'ng/mL/h'], d: 2 }),
    num('SHBG', '性激素结合球蛋白', 'Sex hormone-binding globulin', 'SHBG', 'nmol/L', ['性激素结合蛋白', 'Sex hormone binding globulin', 'Sex horm binding glob, serum'], { d: 1 }),
  ],
};

export const tumourMarkers: CategoryTable = {
  code: 'tumour', zh: '肿瘤标志物', en: 'Tumour markers',
  indicators: [
    num('AFP', '甲胎蛋白', 'Alpha-fetoprotein', 'AFP', 'ng/mL', ['甲种胎儿球蛋白', '甲胎蛋白定量', 'α-FP', 'Alpha fetoprotein'], { units: [['µg/L', 1], ['IU/mL', 1.21]], d: 2 }),
    num('CEA', '癌胚抗原', 'Carcinoembryonic antigen', 'CEA', 'ng/mL', ['癌胚抗原定量', 'Carcinoembryonic antigen CEA'], { units: [['µg/L', 1]], d: 2 }),
    num('CA125', '糖类抗原125', 'Cancer antigen 125', 'CA125', 'U/mL', ['糖类抗原CA125', '癌抗原125', 'CA-125', 'CA 125'], { other: ['kU/L', 'IU/mL'], d: 2 }),
    num('CA199', '糖类抗原19-9', 'Carbohydrate antigen 19-9', 'CA19-9', 'U/mL', ['糖类抗原199', '糖类抗原CA19-9', 'CA199', 'CA 19-9', 'CA-19-9'], { other: ['kU/L', 'IU/mL'], d: 2 }),
    num('CA153', '糖类抗原15-3', 'Cancer antigen 15-3', 'CA15-3', 'U/mL', ['糖类抗原153', '糖类抗原CA15-3', 'CA153', 'CA 15-3', 'CA-15-3'], { other: ['kU/L', 'IU/mL'], d: 2 }),
    num('CA724', '糖类抗原72-4', 'Cancer antigen 72-4', 'CA72-4', 'U/mL', ['糖类抗原724', '糖类抗原CA72-4', 'CA724', 'CA 72-4'], { other: ['kU/L', 'IU/mL'], d: 2 }),
    num('CA242', '糖类抗原242', 'Cancer antigen 242', 'CA242', 'U/mL', ['糖类抗原CA242', 'CA 242', 'CA-242'], { other: ['kU/L', 'IU/mL'], d: 2 }),
    num('CA50', '糖类抗原50', 'Cancer antigen 50', 'CA50', 'U/mL', ['糖类抗原CA50', 'CA 50', 'CA-50'], { other: ['kU/L', 'IU/mL'], d: 2 }),
    num('TPSA', '总前列腺特异性抗原', 'Total prostate-specific antigen', 'tPSA', 'ng/mL',
      ['前列腺特异性抗原', '总PSA', 'T-PSA', 'PSA', 'Prostate specific antigen', 'Total PSA', 'PSA, total', 'Prostate specific Ag', 'PSA level', 'Total PSA level'], { units: [['µg/L', 1]], d: 3 }),
    num('FPSA', '游离前列腺特异性抗原', 'Free prostate-specific antigen', 'fPSA', 'ng/mL', ['游离PSA', 'F-PSA', 'Free PSA', 'PSA, free'], { units: [['µg/L', 1]], d: 3 }),
    num('FPSA_TPSA', '游离/总PSA比值', 'Free/total PSA ratio', 'f/tPSA', '', ['游离PSA/总PSA', 'fPSA/tPSA比值', '游离/总前列腺特异性抗原比值', 'fPSA/tPSA', 'F/T PSA', 'FPSA/TPSA', 'Free to total PSA ratio', '% free PSA', 'PSA, % free', 'Percent free PSA'], { other: ['%'], d: 2 }),
    num('NSE', '神经元特异性烯醇化酶', 'Neuron-specific enolase', 'NSE', 'ng/mL', ['神经元特异烯醇化酶', 'Neuron specific enolase'], { units: [['µg/L', 1]], d: 2 }),
    num('CYFRA211', '细胞角蛋白19片段', 'Cytokeratin 19 fragment', 'CYFRA21-1', 'ng/mL', ['细胞角蛋白19片段抗原21-1', '非小细胞肺癌相关抗原', 'CYFRA 21-1', 'CYFRA211', 'Cyfra 21-1'], { units: [['µg/L', 1]], d: 2 }),
    num('SCC', '鳞状上皮细胞癌抗原', 'Squamous cell carcinoma antigen', 'SCC', 'ng/mL', ['鳞癌相关抗原', 'SCCA', 'SCC-Ag', 'SCC antigen'], { units: [['µg/L', 1]], d: 2 }),
    num('PROGRP', '胃泌素释放肽前体', 'Pro-gastrin-releasing peptide', 'ProGRP', 'pg/mL', ['胃泌素释放肽前体测定', 'Pro-GRP', 'ProGRP'], { units: [['ng/L', 1]], d: 2 }),
    num('HE4', '人附睾蛋白4', 'Human epididymis protein 4', 'HE4', 'pmol/L', ['人附睾分泌蛋白4', 'HE-4', 'Human epididymis protein 4 HE4'], { d: 1 }),
    num('PIVKA2', '异常凝血酶原', 'PIVKA-II', 'PIVKA-II', 'mAU/mL', ['维生素K缺乏或拮抗剂-II诱导的蛋白质', 'DCP', 'PIVKA II', 'Des-gamma-carboxy prothrombin'], { other: ['AU/mL'], d: 1 }),
    num('PG1', '胃蛋白酶原I', 'Pepsinogen I', 'PG I', 'ng/mL', ['胃蛋白酶原Ⅰ', 'PGI', 'PG1', 'Pepsinogen 1'], { units: [['µg/L', 1]], d: 1 }),
    num('PG2', '胃蛋白酶原II', 'Pepsinogen II', 'PG II', 'ng/mL', ['胃蛋白酶原Ⅱ', 'PGII', 'PG2', 'Pepsinogen 2'], { units: [['µg/L', 1]], d: 1 }),
    num('PGR', '胃蛋白酶原比值', 'Pepsinogen I/II ratio', 'PGR', '', ['PGI/PGII', 'PG I/II', '胃蛋白酶原I/II比值', 'Pepsinogen ratio'], { d: 1 }),
    num('G17', '胃泌素17', 'Gastrin-17', 'G-17', 'pmol/L', ['胃泌素-17', 'G17', 'Gastrin 17'], { d: 2 }),
  ],
};

/**
 * The main unit is ng/mL throughout, and µg/L is numerically the same. CTX is also reported in
 * pg/mL, a thousand times smaller, hence the factor 0.001: 350 pg/mL becomes 0.35 ng/mL. Without
 * that pair the same result would look a thousand times too high beside one printed in ng/mL. P1NP
 * is spelled with the letter I, with the single character Ⅰ and, in PINP, with a letter where P1NP
 * has a digit, because these are different strings even though they look alike on paper.
 */
export const bone: CategoryTable = {
  code: 'bone', zh: '骨代谢', en: 'Bone metabolism',
  indicators: [
    num('OSTEOCALCIN', '骨钙素', 'Osteocalcin', 'OC', 'ng/mL', ['N端骨钙素', 'N-MID骨钙素', 'N-MID', 'BGP', 'Osteocalcin N-MID'], { units: [['µg/L', 1]], d: 2 }),
    num('CTX', 'β-胶原特殊序列', 'Beta-CrossLaps', 'β-CTX', 'ng/mL', ['β-胶原降解产物', 'I型胶原C端肽', 'β-CrossLaps', 'CTX', 'CTx', 'C-terminal telopeptide'], { units: [['µg/L', 1], ['pg/mL', 0.001]], d: 3 }),
    num('P1NP', '总I型胶原氨基端延长肽', 'Total P1NP', 'TP1NP', 'ng/mL', ['I型前胶原氨基端前肽', '总Ⅰ型胶原氨基端延长肽', 'PINP', 'P1NP', 'Procollagen type 1 N-terminal propeptide'], { units: [['µg/L', 1]], d: 1 }),
  ],
};
