// The package ships no types; this is the part the native checkout adapter uses.
declare module 'react-native-razorpay' {
  const RazorpayCheckout: {
    open(options: object): Promise<unknown>;
  };
  export default RazorpayCheckout;
}
