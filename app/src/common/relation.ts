export interface RelationChoice {
  name: string;
  value: string;
}

const RELATIONS = [
  '父子',
  '父女',
  '母子',
  '母女',
  '祖父',
  '祖母',
  '外祖父',
  '外祖母',
  '兄弟',
  '兄妹',
  '姐弟',
  '姐妹',
  '侄子',
  '侄女',
  '外甥女',
  '外甥',
  '其他',
];

/** A parent's relation to a child; the chosen text is what the backend stores. */
export const actions2: RelationChoice[] = RELATIONS.map((text) => ({ name: text, value: text }));
export default actions2;
