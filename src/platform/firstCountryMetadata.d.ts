/** The first country's numbering data, cut from the phone library's metadata at build time. */
declare module 'virtual:first-country-phone-metadata' {
  const metadata: import('libphonenumber-js/core').MetadataJson;
  export default metadata;
}
