// Tests never load the native ad SDK: the composition root hands screens a fake instead.
throw new Error('react-native-google-mobile-ads must not be loaded in tests');
