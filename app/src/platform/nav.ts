// Page navigation, as pages use it.
export { navigateTo, redirectTo, switchTab, reLaunch, navigateBack, getCurrentPages } from './stack';
