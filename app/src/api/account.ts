/*
 * Binds each account operation of the contract to a callable function, so method, path, body form
 * and flags stay in the contract. The catalogue test compares the exports with the contract's
 * names, so an operation must be added in both places.
 */
import { account } from './contract';
import { operation } from './http';

export const login = operation(account.login);
export const logout = operation(account.logout);
export const getInfo = operation(account.getInfo);
export const register = operation(account.register);
export const checkRegisterPhone = operation(account.checkRegisterPhone);
export const sendRegisterSms = operation(account.sendRegisterSms);
export const sendRePwd = operation(account.sendRePwd);
export const rePassWord = operation(account.rePassWord);
export const chengePwd = operation(account.chengePwd);
export const chengePhone = operation(account.chengePhone);
export const parentEdit = operation(account.parentEdit);
export const saveCid = operation(account.saveCid);
export const deleteAccount = operation(account.deleteAccount);
