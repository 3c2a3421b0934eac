// The binding form: the child's name and relation, the school and the identity number.
import { actions2 } from '@/common/relation';
import { intObj, type BackendRow } from '@/components/form/mixins';
import type { FieldDesc, FormGroup } from '@/components/form/types';
import { text } from '@/pages/index/attendance/leaveManage/leaveForm';

/** A school as `queryLikeSchoolName` answers it, or a sample one. */
export type SchoolRow = BackendRow;

export function bindForm(schools: SchoolRow[] = []): FormGroup[] {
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
          selectList: intObj(schools),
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

/** The school field of a form made by `bindForm`. */
export function schoolField(groups: FormGroup[]): FieldDesc {
  return groups[1].item[0];
}
