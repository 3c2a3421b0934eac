// The leave request form: end-time rule with the duration, picture rule required for sick leave.
import { reactive, type Ref } from 'vue';
import { parseLocal, spanText } from '@/components/form/fieldLogic';
import { leaveLength as secondsBetween } from '@/util/duration';
import type {
  FieldDesc,
  FormAccess,
  FormGroup,
  FormModel,
  FormsInstance,
  RuleDesc,
} from '@/components/form/types';

export const text = (message: string, trigger: RuleDesc['trigger'] = ['blur', 'change']): RuleDesc => ({
  type: 'string',
  required: true,
  message,
  trigger,
});

/** A date-time field starting at the current moment; a change re-checks the end time once both are set. */
export function timeField(key: string, label: string, rules: RuleDesc[], other: string): FieldDesc {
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

/** The length of the leave in seconds, both texts read as local date-times. */
export const leaveLength = (model: FormModel): number => secondsBetween(model.startTime, model.endTime);

/**
 * The form's description, reactive: the sick-leave picture rule is changed through it, so the field's star
 * shows and goes with the rule.
 */
export function leaveForm(forms: Ref<FormsInstance | null | undefined>): FormGroup[] {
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

  const items: FormGroup[] = reactive([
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
          change: (row: { value: string }) => {
            imageRule().required = row?.value === '2';
          },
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
        {
          key: 'images',
          type: 'imgUpload',
          label: '上传图片',
          maxCount: 2,
          rules: [{ type: 'string', required: false, message: '不能为空', trigger: ['blur'] }],
        },
      ],
    },
  ]);
  // reached through the reactive description, never a raw copy
  const imageRule = () => items[2].item[1].rules![0];
  return items;
}
