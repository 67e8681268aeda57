// The notices of the shipped open-source packages, made at build time (scripts/openSourceNotices.ts).
declare module 'virtual:open-source-notices' {
  const notices: import('../../scripts/openSourceNotices').OpenSourceNotices;
  export default notices;
}
