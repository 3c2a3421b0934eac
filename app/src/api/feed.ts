/*
 * Binds each entry of the contract's feed group to a callable through `operation`; a call hands
 * its arguments to `send`, which reads method, path and body form from that entry.
 */
import { feed } from './contract';
import { operation } from './http';

export const classesGrowupPage = operation(feed.classesGrowupPage);
export const classesGrowupAdd = operation(feed.classesGrowupAdd);
export const classesGrowupAddContent = operation(feed.classesGrowupAddContent);
export const classesGrowupCheckFabulous = operation(feed.classesGrowupCheckFabulous);
export const removeContent = operation(feed.removeContent);
export const classesGrowupDel = operation(feed.classesGrowupDel);
export const getContentList = operation(feed.getContentList);
