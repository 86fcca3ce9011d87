export const CHANNEL_PATH_FOR_PAGE = '/_host/channel';
