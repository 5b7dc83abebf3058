// Hindi answers of the sign-in and account endpoints. The app translates the
// ones its table knows, so they must stay exactly as written here; nuktas are
// the base letter followed by U+093C.
export const authMsg = {
  wrongLogin: 'user id या password ग\u093Cलत',
  tooManyTries: 'बहुत ग\u093Cलत प्रयास \u2014 15 मिनट बाद',
  loginAgain: 'फिर से login करें',
  loginRequired: 'लॉगिन आवश्यक',
  loginNotFound: 'login नहीं मिला',
  passwordTooShort: 'password कम-से-कम 4 अक्षर',
  passwordNotAllowed: 'password बदलने के लिए समिति की मंज\u093Cूरी चाहिए',
} as const;
