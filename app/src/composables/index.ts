// Page data: the shared ways a page loads, pages and writes.
export { createLoadCounter, type LoadCounter } from './loadCounter';
export { useRequest, type RequestState } from './useRequest';
export { usePagedList, type PagedList, type PagedListOptions, type PageQuery } from './usePagedList';
export {
  reloadPages,
  useReloadableList,
  type ReloadableList,
  type ReloadableListOptions,
} from './reloadPages';
export { useSubmit, useKeyedSubmit, type SubmitGuard, type KeyedSubmitGuard } from './useSubmit';
export { useFirstScreen } from './firstScreen';
export { useOnScreen } from './onScreen';
