import { ref } from 'vue';
import { get } from './api';
import type { Student } from './types';

// The students (with parents) of the member's classes: one load shared by every panel.
const students = ref<Student[]>([]);
let loading: Promise<void> | null = null;

export function useStudents() {
  const load = (again = false) => {
    if (!loading || again)
      loading = get<Student[]>('/students').then((list) => {
        if (list) students.value = list;
        else loading = null;
      });
    return loading;
  };
  void load();
  return { students, reload: () => load(true) };
}

export function resetStudents(): void {
  students.value = [];
  loading = null;
}
