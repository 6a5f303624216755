// Native linking. A local-stack build (EXPO_PUBLIC_CLOUD other than firebase) carries no
// Firebase native code: without a Google service file it could not start Firebase anyway, and
// its iOS pods need the framework linkage that only the Firebase build sets up.
const firebase = process.env.EXPO_PUBLIC_CLOUD === 'firebase';
const unlinked = { platforms: { android: null, ios: null } };

module.exports = {
  dependencies: firebase
    ? {}
    : {
        '@react-native-firebase/app': unlinked,
        '@react-native-firebase/messaging': unlinked,
        '@react-native-firebase/analytics': unlinked,
      },
};
