/**
 * Holds the wording and the height of the network banner.
 */
export const NETWORK_BANNER_TEXT = '网络不可用，显示的是已保存的数据';
export const NETWORK_BANNER_HEIGHT = 20;
