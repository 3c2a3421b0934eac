// The real descriptions of the leave and binding forms, as the gallery shows them.
import { actions2 } from '@/common/relation';
import { intObj } from '@/components/form/mixins';
import type { FieldDesc, FormGroup } from '@/components/form/types';
import { leaveForm, text } from '@/pages/index/attendance/leaveManage/leaveForm';

export { leaveForm };

/** Sample schools for the binding form (the page loads them from the backend). */
export const sampleSchools = [
  { id: 1, name: '朗溪实验学校' },
  { id: 2, name: '朗溪中学', className: '初一（1）班' },
];

export function bindForm(): FormGroup[] {
  const relationship: FieldDesc = {
    key: 'relationship',
    type: 'select',
    label: '与孩子的关系',
    placeholder: '请选择与孩子的关系',
    selectType: 'single',
    selectList: actions2.map((r) => ({ ...r })),
    rules: [text('请选择与孩子的关系')],
  };
  return [
    {
      title: '基本信息',
      item: [
        {
          key: 'studentName',
          type: 'input',
          label: '姓名',
          placeholder: '请输入孩子姓名',
          rules: [text('请输入孩子姓名')],
        },
        relationship,
      ],
    },
    {
      title: '班级信息',
      item: [
        {
          key: 'schoolId',
          type: 'select',
          label: '请选择学校',
          placeholder: '请选择学校',
          selectType: 'single',
          selectList: intObj(sampleSchools),
          rules: [text('请选择学校名称')],
        },
        {
          key: 'idNumber',
          type: 'input',
          label: '身份证',
          placeholder: '请输入学生身份证',
          rules: [text('请输入身份证')],
        },
      ],
    },
  ];
}

/** The field types the two real forms do not use, and the place chooser. */
export function moreFieldsForm(): FormGroup[] {
  return [
    {
      title: '其他控件',
      item: [
        { key: 'count', type: 'numberBox', label: '人数', value: 1 },
        { key: 'notify', type: 'switch', label: '提醒' },
        { key: 'place', type: 'location', label: '地点', placeholder: '请选择地点' },
        { key: 'area', type: 'region', label: '地区', placeholder: '请选择地区' },
        {
          key: 'month',
          type: 'time',
          label: '月份',
          placeholder: '请选择月份',
          timeObj: { mode: 'year-month' },
        },
        { key: 'clock', type: 'time', label: '时刻', placeholder: '请选择时刻', timeObj: { mode: 'time' } },
        {
          key: 'tags',
          type: 'select',
          label: '兴趣',
          placeholder: '可多选',
          isSearch: true,
          selectList: ['阅读', '绘画', '篮球', '足球', '编程', '舞蹈'].map((name, i) => ({
            name,
            value: i + 1,
          })),
        },
      ],
    },
  ];
}
