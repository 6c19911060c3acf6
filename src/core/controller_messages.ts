/** Texts the controller itself fails with, shared by its areas. */
export const serviceUnavailableMessage = '服務暫時無法使用，請稍後再試';
export const sessionInvalidMessage = '登入已失效，請重新登入';
