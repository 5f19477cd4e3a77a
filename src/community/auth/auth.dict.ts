/** Dictionary rows of the sign-in screens, keyed by the text exactly as the screens write it. */
export const dictionary: Record<string, { en: string; ur: string }> = {
  // ---- sign-in and create-account page ----
  'Back to browsing': { en: 'Back to browsing', ur: 'واپس براؤزنگ پر' },
  Velkora: { en: 'Velkora', ur: 'ویلکورا' },
  'MARKETPLACE ACCOUNT': { en: 'MARKETPLACE ACCOUNT', ur: 'مارکیٹ پلیس اکاؤنٹ' },
  'Khata stays offline': { en: 'Ledger stays offline', ur: 'کھاتہ آف لائن رہتا ہے' },
  Account: { en: 'Account', ur: 'اکاؤنٹ' },
  'Sign in': { en: 'Sign in', ur: 'سائن اِن' },
  'Create account': { en: 'Create account', ur: 'اکاؤنٹ بنائیں' },
  'VELKORA · ONLINE ACCOUNT': { en: 'VELKORA · ONLINE ACCOUNT', ur: 'ویلکورا · آن لائن اکاؤنٹ' },
  'Welcome back': { en: 'Welcome back', ur: 'خوش آمدید' },
  'Create your account': { en: 'Create your account', ur: 'اپنا اکاؤنٹ بنائیں' },
  'Sign in with your email and password to continue to your shops, orders and chats.': {
    en: 'Sign in with your email and password to continue to your shops, orders and chats.',
    ur: 'اپنی دکانوں، آرڈرز اور چیٹس تک جانے کے لیے اپنی ای میل اور پاس ورڈ سے سائن اِن کریں۔',
  },
  'Shop, place orders and message sellers with your Velkora account.': {
    en: 'Shop, place orders and message sellers with your Velkora account.',
    ur: 'اپنے ویلکورا اکاؤنٹ سے خریداری کریں، آرڈر دیں اور بیچنے والوں کو پیغام بھیجیں۔',
  },
  'Email verification is required. We’ll send an 8-digit code to your email; enter it in the app to finish signing up.':
    {
      en: 'Email verification is required. We’ll send an 8-digit code to your email; enter it in the app to finish signing up.',
      ur: 'ای میل کی تصدیق ضروری ہے۔ ہم آپ کی ای میل پر 8 ہندسوں کا کوڈ بھیجیں گے؛ سائن اپ مکمل کرنے کے لیے اسے ایپ میں درج کریں۔',
    },
  'Display name': { en: 'Display name', ur: 'ظاہری نام' },
  'Your name': { en: 'Your name', ur: 'آپ کا نام' },
  'Phone number': { en: 'Phone number', ur: 'فون نمبر' },
  'Let other members find my display name (optional)': {
    en: 'Let other members find my display name (optional)',
    ur: 'دوسرے ممبران کو میرا ظاہری نام تلاش کرنے دیں (اختیاری)',
  },
  Email: { en: 'Email', ur: 'ای میل' },
  Password: { en: 'Password', ur: 'پاس ورڈ' },
  'At least 10 characters': { en: 'At least 10 characters', ur: 'کم از کم 10 حروف' },
  'Your password': { en: 'Your password', ur: 'آپ کا پاس ورڈ' },
  'Already have an account?': { en: 'Already have an account?', ur: 'پہلے سے اکاؤنٹ ہے؟' },
  'Forgot password?': { en: 'Forgot password?', ur: 'پاس ورڈ بھول گئے؟' },
  'I have an 8-digit signup code': {
    en: 'I have an 8-digit signup code',
    ur: 'میرے پاس 8 ہندسوں کا سائن اپ کوڈ ہے',
  },
  'This online account is separate from your offline Khata phone profile. Phone numbers are not SMS-verified.':
    {
      en: 'This online account is separate from your offline ledger phone profile. Phone numbers are not SMS-verified.',
      ur: 'یہ آن لائن اکاؤنٹ آپ کے آف لائن کھاتہ فون پروفائل سے الگ ہے۔ فون نمبروں کی ایس ایم ایس سے تصدیق نہیں کی جاتی۔',
    },

  // ---- phone field ----
  Country: { en: 'Country', ur: 'ملک' },
  'Choose country first': { en: 'Choose country first', ur: 'پہلے ملک منتخب کریں' },
  'Local phone number': { en: 'Local phone number', ur: 'مقامی فون نمبر' },
  'Choose your country first; its calling code is shown automatically. Enter the local number, or paste a full number starting with +.':
    {
      en: 'Choose your country first; its calling code is shown automatically. Enter the local number, or paste a full number starting with +.',
      ur: 'پہلے اپنا ملک منتخب کریں؛ اس کا کالنگ کوڈ خود بخود دکھایا جائے گا۔ مقامی نمبر درج کریں، یا + سے شروع ہونے والا پورا نمبر پیسٹ کریں۔',
    },
  'Choose your country before entering a phone number.': {
    en: 'Choose your country before entering a phone number.',
    ur: 'پہلے اپنا ملک منتخب کریں۔',
  },
  'Enter a valid phone number for the selected country.': {
    en: 'Enter a valid phone number for the selected country.',
    ur: 'منتخب ملک کے لیے درست فون نمبر درج کریں۔',
  },
  'Loading phone number support…': {
    en: 'Loading phone number support…',
    ur: 'فون نمبر کی سہولت لوڈ ہو رہی ہے…',
  },
  'International phone support is unavailable. Reload the app and try again.': {
    en: 'International phone support is unavailable. Reload the app and try again.',
    ur: 'بین الاقوامی فون سپورٹ دستیاب نہیں۔ ایپ دوبارہ لوڈ کر کے پھر کوشش کریں۔',
  },

  // ---- auth flow pages ----
  'Verify your email': { en: 'Verify your email', ur: 'اپنی ای میل کی تصدیق کریں' },
  'Enter your email address and the 8-digit signup verification code from your email. You can resume here after reopening the app, request a fresh signup code, or correct the email address.':
    {
      en: 'Enter your email address and the 8-digit signup verification code from your email. You can resume here after reopening the app, request a fresh signup code, or correct the email address.',
      ur: 'اپنا ای میل پتہ اور ای میل میں آیا ہوا 8 ہندسوں کا سائن اپ تصدیقی کوڈ درج کریں۔ ایپ دوبارہ کھولنے کے بعد آپ یہیں سے جاری رکھ سکتے ہیں، نیا سائن اپ کوڈ منگوا سکتے ہیں یا ای میل پتہ درست کر سکتے ہیں۔',
    },
  'Email verification code': { en: 'Email verification code', ur: 'ای میل تصدیقی کوڈ' },
  'Enter all 8 digits, including any leading zeros.': {
    en: 'Enter all 8 digits, including any leading zeros.',
    ur: 'ابتدائی صفر سمیت تمام 8 ہندسے درج کریں۔',
  },
  'Verify email': { en: 'Verify email', ur: 'ای میل کی تصدیق کریں' },
  'Email for fresh signup code': { en: 'Email for fresh signup code', ur: 'نئے سائن اپ کوڈ کے لیے ای میل' },
  'Resend signup code': { en: 'Resend signup code', ur: 'سائن اپ کوڈ دوبارہ بھیجیں' },
  'Back to sign in': { en: 'Back to sign in', ur: 'واپس سائن اِن پر' },
  'Choose a new password': { en: 'Choose a new password', ur: 'نیا پاس ورڈ منتخب کریں' },
  'Enter and confirm your new password. Password links are temporary and can only be used once.': {
    en: 'Enter and confirm your new password. Password links are temporary and can only be used once.',
    ur: 'اپنا نیا پاس ورڈ درج کریں اور اس کی تصدیق کریں۔ پاس ورڈ کے لنک عارضی ہوتے ہیں اور صرف ایک بار استعمال ہو سکتے ہیں۔',
  },
  'New password': { en: 'New password', ur: 'نیا پاس ورڈ' },
  'Confirm new password': { en: 'Confirm new password', ur: 'نئے پاس ورڈ کی تصدیق کریں' },
  'Update password': { en: 'Update password', ur: 'پاس ورڈ تبدیل کریں' },
  'Send a new reset email': { en: 'Send a new reset email', ur: 'نئی ری سیٹ ای میل بھیجیں' },
  'Forgot password': { en: 'Forgot password', ur: 'پاس ورڈ بھول گئے' },
  'If an account matches that email, we’ll send a secure reset link.': {
    en: 'If an account matches that email, we’ll send a secure reset link.',
    ur: 'اگر اس ای میل سے کوئی اکاؤنٹ ملتا ہے تو ہم ایک محفوظ ری سیٹ لنک بھیج دیں گے۔',
  },
  'Send reset email': { en: 'Send reset email', ur: 'ری سیٹ ای میل بھیجیں' },
  'Loading live data…': { en: 'Loading live data…', ur: 'لوڈ ہو رہا ہے' },

  // ---- messages ----
  'Online community is not configured in this build. Khata remains local and offline.': {
    en: 'Online community is not configured in this build. Your ledger remains local and offline.',
    ur: 'اس ورژن میں آن لائن کمیونٹی ترتیب نہیں دی گئی۔ کھاتہ مقامی اور آف لائن ہی رہتا ہے۔',
  },
  'Could not check your sign-in session. Please try again.': {
    en: 'Could not check your sign-in session. Please try again.',
    ur: 'آپ کے سائن اِن سیشن کی جانچ نہیں ہو سکی۔ براہ کرم دوبارہ کوشش کریں۔',
  },
  'This password link is invalid or expired. Request a new reset email below, or go back to sign in.': {
    en: 'This password link is invalid or expired. Request a new reset email below, or go back to sign in.',
    ur: 'یہ پاس ورڈ لنک غلط ہے یا اس کی میعاد ختم ہو چکی ہے۔ نیچے سے نئی ری سیٹ ای میل منگوائیں، یا واپس سائن اِن پر جائیں۔',
  },
  'This password link is invalid or expired. Request a new reset link or go back to sign in.': {
    en: 'This password link is invalid or expired. Request a new reset link or go back to sign in.',
    ur: 'یہ پاس ورڈ لنک غلط ہے یا اس کی میعاد ختم ہو چکی ہے۔ نیا ری سیٹ لنک منگوائیں یا واپس سائن اِن پر جائیں۔',
  },
  'This password link is invalid or expired. Request a new reset link and try again.': {
    en: 'This password link is invalid or expired. Request a new reset link and try again.',
    ur: 'یہ پاس ورڈ لنک غلط ہے یا اس کی میعاد ختم ہو چکی ہے۔ نیا ری سیٹ لنک منگوا کر دوبارہ کوشش کریں۔',
  },
  'Use a password with at least 10 characters.': {
    en: 'Use a password with at least 10 characters.',
    ur: 'کم از کم 10 حروف پر مشتمل پاس ورڈ استعمال کریں۔',
  },
  'The passwords do not match.': {
    en: 'The passwords do not match.',
    ur: 'دونوں پاس ورڈ ایک جیسے نہیں ہیں۔',
  },
  'No email address is available for this account.': {
    en: 'No email address is available for this account.',
    ur: 'اس اکاؤنٹ کے لیے کوئی ای میل پتہ دستیاب نہیں۔',
  },
  'This account still needs email verification. Enter your signup code or request a fresh one.': {
    en: 'This account still needs email verification. Enter your signup code or request a fresh one.',
    ur: 'اس اکاؤنٹ کی ای میل کی تصدیق ابھی باقی ہے۔ اپنا سائن اپ کوڈ درج کریں یا نیا کوڈ منگوائیں۔',
  },
  'If you already have an account with this email, sign in instead.': {
    en: 'If you already have an account with this email, sign in instead.',
    ur: 'اگر اس ای میل سے آپ کا اکاؤنٹ پہلے سے موجود ہے تو اس کے بجائے سائن اِن کریں۔',
  },
  'Email confirmed successfully. You are signed in and can use the community.': {
    en: 'Email confirmed successfully. You are signed in and can use the community.',
    ur: 'ای میل کی تصدیق ہو گئی۔ آپ سائن اِن ہیں اور کمیونٹی استعمال کر سکتے ہیں۔',
  },
  'That code is invalid or expired. Check the 8 digits or request a new code.': {
    en: 'That code is invalid or expired. Check the 8 digits or request a new code.',
    ur: 'یہ کوڈ غلط یا میعاد ختم ہو چکا ہے۔ 8 ہندسے چیک کریں یا نیا کوڈ منگوائیں۔',
  },
  'Email verified. You are signed in.': {
    en: 'Email verified. You are signed in.',
    ur: 'ای میل کی تصدیق ہو گئی، آپ سائن اِن ہیں۔',
  },
  'Verification succeeded but no session was returned. Please sign in.': {
    en: 'Verification succeeded but no session was returned. Please sign in.',
    ur: 'تصدیق کامیاب ہوئی مگر سیشن نہیں ملا، براہ کرم سائن اِن کریں۔',
  },
  'If this address can receive a signup code, a new code has been sent by email.': {
    en: 'If this address can receive a signup code, a new code has been sent by email.',
    ur: 'اگر اس پتے پر پیغام موصول ہو سکتا ہے تو نیا سائن اپ کوڈ ای میل کر دیا گیا ہے۔',
  },
  'Password updated. You can now sign in with your new password.': {
    en: 'Password updated. You can now sign in with your new password.',
    ur: 'پاس ورڈ تبدیل ہو گیا۔ اب آپ اپنے نئے پاس ورڈ سے سائن اِن کر سکتے ہیں۔',
  },
  'If an account matches this email, a fresh reset email has been sent.': {
    en: 'If an account matches this email, a fresh reset email has been sent.',
    ur: 'اگر اس ای میل سے کوئی اکاؤنٹ ملتا ہے تو نئی ری سیٹ ای میل بھیج دی گئی ہے۔',
  },
  'If an account matches this email, we’ll send a secure reset link.': {
    en: 'If an account matches this email, we’ll send a secure reset link.',
    ur: 'اگر اس ای میل سے کوئی اکاؤنٹ ملتا ہے تو ہم ایک محفوظ ری سیٹ لنک بھیج دیں گے۔',
  },

  // ---- the service's own messages for sign-in (shown as they come, in the page language) ----
  'Invalid login credentials.': { en: 'Invalid login credentials.', ur: 'ای میل یا پاس ورڈ درست نہیں۔' },
  'Enter a valid email address.': { en: 'Enter a valid email address.', ur: 'درست ای میل پتہ درج کریں۔' },
  'That code is invalid or expired. Request a new code.': {
    en: 'That code is invalid or expired. Request a new code.',
    ur: 'یہ کوڈ غلط یا میعاد ختم ہو چکا ہے۔ نیا کوڈ منگوائیں۔',
  },
  'Too many wrong codes. Request a new code and try again.': {
    en: 'Too many wrong codes. Request a new code and try again.',
    ur: 'بہت زیادہ غلط کوڈ۔ نیا کوڈ منگوا کر دوبارہ کوشش کریں۔',
  },
  'Too many attempts. Please try again later.': {
    en: 'Too many attempts. Please try again later.',
    ur: 'بہت زیادہ کوششیں۔ براہ کرم کچھ دیر بعد دوبارہ کوشش کریں۔',
  },
  'Use a password that is not only spaces.': {
    en: 'Use a password that is not only spaces.',
    ur: 'ایسا پاس ورڈ استعمال کریں جو صرف خالی جگہوں پر مشتمل نہ ہو۔',
  },
  'Use a password that is not one character repeated.': {
    en: 'Use a password that is not one character repeated.',
    ur: 'ایسا پاس ورڈ استعمال کریں جو ایک ہی حرف کی تکرار نہ ہو۔',
  },
  'That password is one of the most common ones and easy to guess. Choose another.': {
    en: 'That password is one of the most common ones and easy to guess. Choose another.',
    ur: 'یہ پاس ورڈ بہت عام ہے اور آسانی سے اندازہ لگایا جا سکتا ہے۔ کوئی اور منتخب کریں۔',
  },
  'Could not reach the Velkora service. Check your connection and try again.': {
    en: 'Could not reach the Velkora service. Check your connection and try again.',
    ur: 'ویلکورا سروس سے رابطہ نہیں ہو سکا۔ اپنا کنکشن چیک کر کے دوبارہ کوشش کریں۔',
  },
  'Please sign in to continue.': { en: 'Please sign in to continue.', ur: 'جاری رکھنے کے لیے سائن اِن کریں۔' },
  'Your sign-in has expired. Please sign in again.': {
    en: 'Your sign-in has expired. Please sign in again.',
    ur: 'آپ کے سائن اِن کی میعاد ختم ہو گئی۔ براہ کرم دوبارہ سائن اِن کریں۔',
  },
  'To change your password, open a fresh password-reset link from your email.': {
    en: 'To change your password, open a fresh password-reset link from your email.',
    ur: 'پاس ورڈ تبدیل کرنے کے لیے اپنی ای میل سے نیا پاس ورڈ ری سیٹ لنک کھولیں۔',
  },
  'Enter the phone number in international form, such as +923001234567.': {
    en: 'Enter the phone number in international form, such as +923001234567.',
    ur: 'فون نمبر بین الاقوامی شکل میں درج کریں، جیسے \u2066+923001234567\u2069۔',
  },
};
