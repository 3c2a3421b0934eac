// The real descriptions of the leave and binding forms, as the gallery shows them.
import type { Ref } from 'vue';
import { actions2 } from '@/common/relation';
import { parseLocal, spanText } from '@/components/form/fieldLogic';
import { intObj } from '@/components/form/mixins';
import type { FieldDesc, FormAccess, FormGroup, FormsInstance, RuleDesc } from '@/components/form/types';

const text = (message: string, trigger: RuleDesc['trigger'] = ['blur', 'change']): RuleDesc => ({
  type: 'string',
  required: true,
  message,
  trigger,
});

/** A date-time field starting at the current moment; a change re-checks the end time once both are set. */
function timeField(key: string, label: string, rules: RuleDesc[], other: string): FieldDesc {
  return {
    key,
    type: 'time',
    label,
    placeholder: `请选择${label}`,
    timeObj: { mode: 'datetime', value: Date.now() },
    rules,
    watch(this: FormAccess) {
      if (this.model[other]) void this.validateField('endTime');
    },
  };
}

/** The leave request form: end-time rule with the duration, picture rule required for sick leave. */
export function leaveForm(forms: Ref<FormsInstance | null | undefined>): FormGroup[] {
  const imageRule: RuleDesc = { type: 'string', required: false, message: '不能为空', trigger: ['blur'] };

  const endAfterStart = (_rule: unknown, value: string) => {
    const model = forms.value!.model;
    const start = parseLocal(model.startTime);
    const end = parseLocal(value);
    if (end > start) {
      model.duration = spanText(end - start);
      return true;
    }
    model.duration = '';
    return false;
  };

  const items: FormGroup[] = [
    {
      item: [
        {
          key: 'leaveType',
          type: 'select',
          label: '请假类型',
          placeholder: '请选择请假类型',
          selectType: 'single',
          selectList: [
            { name: '事假', value: '1' },
            { name: '病假', value: '2' },
            { name: '其他', value: '3' },
          ],
          rules: [text('请选择请假类型')],
          change: (row: { value: string }) => (imageRule.required = row?.value === '2'),
        },
        {
          key: 'isBoarder',
          type: 'radio',
          label: '是否在外留宿',
          radioList: [
            { name: '是', val: '1' },
            { name: '否', val: '0' },
          ],
          msg: '（选择‘是’之后要校领导审核）',
          rules: [
            { type: 'number', required: true, message: '请选择是否在外留宿', trigger: ['blur', 'change'] },
          ],
        },
      ],
    },
    {
      item: [
        timeField('startTime', '开始时间', [text('请选择开始时间')], 'endTime'),
        timeField(
          'endTime',
          '结束时间',
          [
            text('请选择结束时间'),
            { validator: endAfterStart, message: '结束时间要大于开始时间', trigger: ['blur'] },
          ],
          'startTime',
        ),
        {
          key: 'duration',
          type: 'input',
          label: '请假时长',
          placeholder: '请选择开始和结束时间',
          disabled: true,
          value: '',
        },
      ],
    },
    {
      item: [
        {
          key: 'reasons',
          type: 'textarea',
          label: '请假事由',
          placeholder: '请输入请假事由',
          rules: [text('不能为空', ['blur'])],
        },
        { key: 'images', type: 'imgUpload', label: '上传图片', maxCount: 2, rules: [imageRule] },
      ],
    },
  ];
  return items;
}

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
