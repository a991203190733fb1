/** The app's languages written right to left. Read by the theme and by the build's preloads, so it stands alone. */
export const rightToLeftLanguages: readonly string[] = ['he', 'ar'];
