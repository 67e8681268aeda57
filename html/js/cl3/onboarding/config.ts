// Addresses and names the onboarding pages and the terms of use show; each is one value to change here.

export const ONBOARDING_CONFIG = Object.freeze({
  /** The content server that holds the tutorial videos. */
  contentServer: 'https://contents.hestan-music.example',
  /** The folder of the tutorial videos on the content server. */
  tutorialVideoFolder: '/cdn/tvl/tutorial/',
  /** The page the compatible-piano dialog links to. */
  compatiblePianosUrl: 'https://www.hestan-music.example/pianos/app-compatible/',
  /** The privacy policy the terms of use link to, by terms part. */
  privacyPolicyUrls: Object.freeze({
    en: 'https://www.hestan-music.example/global/privacy/',
    ja: 'https://www.hestan-music.example/jp/privacy/',
    zhs: 'https://www.hestan-music.example/global/privacy/',
  }),
  /** The licensor named at the end of the terms of use: company name, then postal address. */
  maker: 'Hestan Musical Instruments Corporation\n2-1-1 Minato-Mirai, Nishi-ku, Yokohama, Kanagawa 220-0012, Japan',
});
