// Hindi texts of the server's own error answers. Nuktas are written as the
// base letter followed by U+093C, as everywhere in this system.
export const msg = {
  badInput: 'ग\u093Cलत जानकारी भेजी गई',
  badDate: 'ग\u093Cलत तारीख\u093C',
  badAmount: 'ग\u093Cलत रकम',
  notFound: 'यह पता नहीं मिला',
  tooLarge: 'जानकारी बहुत बड\u093Cी है',
  badMediaType: 'JSON जानकारी भेजें',
  settlementExists: 'उस दिन का हिसाब पहले से दर्ज है',
  loginRequired: 'लॉगिन आवश्यक',
  memberNotFound: 'सदस्य नहीं मिला',
  serverFault: 'सर्वर में गड\u093Cबड\u093Cी — बाद में कोशिश करें',
  tooMany: 'बहुत अनुरोध — थोड\u093Cी देर बाद',
  tooLong: 'पता बहुत लंबा है',
  headersTooLarge: 'अनुरोध के header बहुत बड\u093Cे हैं',
  timeout: 'अनुरोध पूरा आने में बहुत देर हुई',
  badExpectation: 'यह Expect header नहीं माना जाता',
} as const;
