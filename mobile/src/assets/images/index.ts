import type { ImageSourcePropType } from 'react-native';

// Drawn in ../svg and rendered at 1x/2x/3x by `npm run images -w mobile`; Metro picks the density.
export const Images = {
  logo: require('./logo.png'),
  love_icon: require('./love_icon.png'),
  edit_icon: require('./edit_icon.png'),
  settings_icon: require('./settings_icon.png'),
  box_open: require('./box_open.png'),
  double_check: require('./double_check.png'),
  double_check_pink: require('./double_check_pink.png'),
  send: require('./send.png'),
  blocked: require('./blocked.png'),
  forgot_password: require('./forgot_password.png'),
  onboarding_one: require('./onboarding_one.png'),
  onboarding_two: require('./onboarding_two.png'),
  onboarding_three: require('./onboarding_three.png'),
  onboarding_four: require('./onboarding_four.png'),
} satisfies Record<string, ImageSourcePropType>;

export type ImageName = keyof typeof Images;

/** The illustration of each onboarding page, by the page's kind. */
export const OnboardingImages = {
  one: Images.onboarding_one,
  two: Images.onboarding_two,
  three: Images.onboarding_three,
  four: Images.onboarding_four,
} as const;
