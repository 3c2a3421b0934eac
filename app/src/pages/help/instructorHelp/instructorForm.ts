// The instructor task form: in-school or outside with two places, a category from the backend, a time span
// whose end may equal its start.
import { reactive, type Ref } from 'vue';
import type { InstructorTaskBody } from '@/api/contract';
import type { FieldDesc, FormGroup, FormModel, FormsInstance, PlaceResult } from '@/components/form/types';
import { span } from '@/util/duration';
import { text, timeField } from '@/pages/index/attendance/leaveManage/leaveForm';

/** What the task record holds when a field was never filled. */
export const TASK_DEFAULTS = {
  title: '',
  startTime: '',
  content: '',
  endTime: '',
  hasInschool: 0,
  tagsId: '',
  startTaskAddr: '',
  startTaskLat: '',
  startTaskLng: '',
  taskAddr: '',
  taskLat: '',
  taskLng: '',
};

/** The record `instructorAdd` sends: the model without the shown duration, over the defaults. */
export function taskRecord(model: FormModel): InstructorTaskBody {
  // The JSON round trip detaches the copy from the form's model and drops keys whose value is
  // undefined. Such a key then falls back to its default below, whereas a null is kept and
  // replaces the default.
  const { duration: _shown, ...copy } = JSON.parse(JSON.stringify(model));
  return { ...TASK_DEFAULTS, ...copy };
}

/**
 * Takes the ref, not the form itself: the descriptions are built first, and the callbacks read the
 * mounted form only when they run.
 */
export function instructorForm(forms: Ref<FormsInstance | null | undefined>): FormGroup[] {
  // Besides judging the end time, this validator fills the read-only duration field. It needs a
  // mounted form, and equal start and end times are allowed.
  const endNotBeforeStart = (_rule: unknown, value: string) => {
    const model = forms.value!.model;
    const s = span(model.startTime, value, { allowEqual: true });
    // Written before the verdict is returned, so the shown duration follows a rejected end time
    // too.
    model.duration = s.text;
    return s.ok;
  };
  // The field's own key holds the address, while `lat` and `lng` name the model keys for the
  // coordinates. It starts hidden to match the initial type '0', an in-school task.
  const place = (key: string, label: string, placeholder: string, lat: string, lng: string): FieldDesc => ({
    key,
    type: 'location',
    label,
    placeholder,
    itemHide: true,
    change: (p: PlaceResult) => {
      const model = forms.value?.model;
      // Without a mounted form or a chosen place, the coordinates stay as they were.
      if (!model || !p) return;
      model[lat] = p.latitude;
      model[lng] = p.longitude;
    },
  });

  // Reactive, so a later change of `itemHide` reaches the form that shows these descriptions.
  const items: FormGroup[] = reactive([
    {
      item: [
        {
          key: 'hasInschool',
          type: 'radio',
          label: '任务类型',
          placeholder: '请选择任务类型',
          value: '0',
          radioList: [
            { name: '校内任务', val: '0' },
            { name: '校外任务', val: '1' },
          ],
          rules: [text('请选择任务类型')],
          change: () => {
            const outside = String(forms.value?.model.hasInschool) === '1';
            // `placeFields` is declared further down, which works because this handler runs only
            // after the function has finished building the form.
            for (const d of placeFields()) {
              d.itemHide = !outside;
              if (outside) d.value = '';
            }
          },
        },
        {
          key: 'tagsId',
          type: 'select',
          label: '任务分类',
          placeholder: '请选择任务分类',
          selectType: 'single',
          selectList: [],
          rules: [text('请选择任务分类')],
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
            { validator: endNotBeforeStart, message: '结束时间要大于开始时间', trigger: ['blur'] },
          ],
          'startTime',
        ),
        {
          key: 'duration',
          type: 'input',
          label: '任务时长',
          placeholder: '请选择开始和结束时间',
          disabled: true,
          value: '',
        },
        place('startTaskAddr', '起始地点', '请选择任务开始地址', 'startTaskLat', 'startTaskLng'),
        place('taskAddr', '结束地点', '请选择任务结束地址', 'taskLat', 'taskLng'),
      ],
    },
    {
      item: [
        {
          key: 'title',
          type: 'input',
          label: '任务标题',
          placeholder: '请输入任务标题',
          value: '',
          rules: [text('不能为空', ['blur'])],
        },
        {
          key: 'content',
          type: 'textarea',
          label: '任务内容',
          placeholder: '请输入任务内容',
          rules: [text('不能为空', ['blur'])],
        },
      ],
    },
  ]);
  // Finds the two places by position: in the second group, start time, end time and duration take
  // 0 to 2, the places 3 and 4. A field inserted before them shifts these numbers. Reading through
  // `items` gives the reactive objects, so changes are noticed.
  const placeFields = () => [items[1].item[3], items[1].item[4]];
  return items;
}

/** Task categories as choices: name = title, value = id as text. */
export const categoryChoices = (tags: { id: number | string; title: string }[] | undefined) =>
  (Array.isArray(tags) ? tags : []).map((t) => ({ name: t.title, value: String(t.id) }));
