// The Vant pieces the console draws with, imported once with their styles.
import Button from 'vant/es/button';
import 'vant/es/button/style';
import Field from 'vant/es/field';
import 'vant/es/field/style';
import CellGroup from 'vant/es/cell-group';
import 'vant/es/cell-group/style';
import Tag from 'vant/es/tag';
import 'vant/es/tag/style';
import Empty from 'vant/es/empty';
import 'vant/es/empty/style';
import RadioGroup from 'vant/es/radio-group';
import Radio from 'vant/es/radio';
import 'vant/es/radio/style';
import Uploader from 'vant/es/uploader';
import 'vant/es/uploader/style';
import { showToast as vantToast, showSuccessToast as vantSuccess } from 'vant/es/toast';
import 'vant/es/toast/style';

export { Button, Field, CellGroup, Tag, Empty, RadioGroup, Radio, Uploader };

// toasts are read out as a status, not announced as an unnamed dialog
const ANNOUNCED = { role: 'status', 'aria-live': 'polite' } as Record<string, string>;
export const showToast = (message: string) => vantToast({ message, wordBreak: 'break-word', ...ANNOUNCED });
export const showSuccessToast = (message: string) => vantSuccess({ message, ...ANNOUNCED });
