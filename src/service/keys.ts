// Stored keys and named events, in one place so a search finds every reader and writer.

export const STORAGE_KEY_USER_TOKEN = 'userToken'
export const STORAGE_KEY_U_VIP = 'uVip'
export const STORAGE_KEY_GROUP_ID_LIST = 'groupIdList'
export const STORAGE_KEY_PREFIX_NAME = 'prefix_name'

export const EVENT_INDEX_NAV = 'indexNav'
export const EVENT_USER_MY = 'userMy'
