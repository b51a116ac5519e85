// Metro turns an imported picture into an asset reference that the image components take.
declare module '*.png' {
  const source: import('react-native').ImageSourcePropType;
  export default source;
}

declare module '*.jpeg' {
  const source: import('react-native').ImageSourcePropType;
  export default source;
}

declare module '*.jpg' {
  const source: import('react-native').ImageSourcePropType;
  export default source;
}

// A font file: Metro's asset reference, which expo-font loads.
declare module '*.ttf' {
  const source: number;
  export default source;
}
