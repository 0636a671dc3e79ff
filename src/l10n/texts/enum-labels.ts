// Labels of the member relations and the service regions.
export interface EnumLabelTexts {
  /**
   * Describes the user's own entry, so it is worded from the user's side: "Me" in English, "本人" in
   * Chinese.
   */
  readonly relationSelf: string;
  readonly relationFather: string;
  readonly relationMother: string;
  readonly relationSpouse: string;
  readonly relationSon: string;
  readonly relationDaughter: string;
  /**
   * One label stands for grandmothers and grandfathers on both sides of the family; the Chinese
   * "祖辈" is just as broad.
   */
  readonly relationGrandparent: string;
  readonly relationSibling: string;
  readonly relationOther: string;
  readonly regionCn: string;
  /**
   * Worded as the complement of regionCn, so the two labels together cover every place. A third
   * region would need this one reworded.
   */
  readonly regionGlobal: string;
}

export const enumLabelsEn: EnumLabelTexts = {
  relationSelf: 'Me',
  relationFather: 'Father',
  relationMother: 'Mother',
  relationSpouse: 'Spouse',
  relationSon: 'Son',
  relationDaughter: 'Daughter',
  relationGrandparent: 'Grandparent',
  relationSibling: 'Sibling',
  relationOther: 'Other',
  regionCn: 'Mainland China',
  regionGlobal: 'Outside mainland China',
};

export const enumLabelsZh: EnumLabelTexts = {
  relationSelf: '本人',
  relationFather: '父亲',
  relationMother: '母亲',
  relationSpouse: '配偶',
  relationSon: '儿子',
  relationDaughter: '女儿',
  relationGrandparent: '祖辈',
  relationSibling: '兄弟姐妹',
  relationOther: '其他',
  regionCn: '中国大陆',
  regionGlobal: '中国大陆以外',
};
