export { LoginPage } from './login_page';
export { BrandMark } from './brand_mark';
export { showAliyunCaptcha } from './captcha_dialog';
export { CaptchaFailure } from './captcha_page';
export { parseInviteHint } from './invite_hint';
