// The real descriptions of the leave and binding forms, as the gallery shows them.
import type { FormGroup } from '@/components/form/types';
import { leaveForm } from '@/pages/index/attendance/leaveManage/leaveForm';
import { bindForm as pageBindForm, type SchoolRow } from '@/pages/user/myChild/bindForm';

export { leaveForm };

/** Sample schools for the binding form (the page loads them from the backend). */
export const sampleSchools: SchoolRow[] = [
  { id: 1, name: '朗溪实验学校' },
  { id: 2, name: '朗溪中学', className: '初一（1）班' },
];

/** The binding form over the sample schools. */
export const bindForm = (): FormGroup[] => pageBindForm(sampleSchools);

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
