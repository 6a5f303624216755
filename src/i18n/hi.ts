import type { Catalogue } from './types';

// हिन्दी: माता-पिता के लिए सीधी, अपनापन भरी भाषा; डॉक्टर जो अंग्रेज़ी शब्द बोलते हैं वह कोष्ठक में।
export const hi: Catalogue = {
  language: {
    title: 'भाषा (Language)',
    subTitle: 'इस फ़ोन पर ऐप की भाषा',
    english: 'English',
    hindi: 'हिन्दी',
  },
  common: {
    back: 'पीछे',
    characters: '{{max}} में से {{count}} अक्षर',
  },
  emergency: {
    before: 'आपात स्थिति (emergency) में ',
    ambulance: ' (एम्बुलेंस ',
    after: ') पर कॉल करें या सबसे पास के अस्पताल जाएँ',
    call: '{{digits}} पर कॉल करें',
  },
  signIn: {
    network: 'अभी Kuvo से जुड़ नहीं पा रहे हैं। अपना इंटरनेट देखें और फिर से कोशिश करें।',
    unknown: 'कुछ गड़बड़ हो गई। कृपया फिर से कोशिश करें।',
    name: 'अपना नाम लिखें',
    email: 'सही ई-मेल पता लिखें',
    continue: 'आगे बढ़ें',
  },
  mobile: {
    title: 'अपना मोबाइल नंबर डालें',
    field: 'मोबाइल नंबर',
    hint: 'आपका मोबाइल नंबर सिर्फ़ रजिस्ट्रेशन के लिए चाहिए। आपकी जानकारी हमारे पास 100% सुरक्षित रहेगी।',
  },
  otp: {
    title: 'अपना खाता पक्का करें',
    info: 'आपके मोबाइल +91 पर भेजा गया 4 अंकों का OTP कोड डालें: ',
    resent: 'नया कोड भेज दिया गया है',
    notReceived: 'OTP नहीं मिला?',
    resend: 'OTP फिर से भेजें',
    changeNumber: 'मोबाइल नंबर बदलें',
    verify: 'पुष्टि करें',
    code: 'OTP कोड',
    digit: 'OTP का {{total}} में से {{index}}वाँ अंक',
    termsLead: '"पुष्टि करें" दबाकर आप',
    terms: ' नियम और शर्तें ',
    and: 'और ',
    privacy: 'गोपनीयता नीति (Privacy Policy) से सहमत होते हैं',
  },
  setUp: {
    title: 'अपना खाता बनाएँ',
    nameLabel: 'नाम',
    namePlaceholder: 'आपका नाम',
    emailLabel: 'ई-मेल',
    emailPlaceholder: 'आपका ई-मेल पता',
  },
  home: {
    welcome: 'नमस्ते ',
    account: 'मेरा खाता',
    availability: 'हमारी शिशु रोग (paediatric) टीम सुबह 8 से रात 10 बजे तक || साल के 365 दिन',
    askTitle: 'अपना सवाल पूछें',
    askSubTitle: 'KUVO सुबह 8 से रात 10 बजे के बीच 15 मिनट में जवाब देगा',
    callTitle: 'Kuvo के बच्चों के डॉक्टर (paediatrician) से बात करें',
    callSubTitle: '5 मिनट के ₹199/- (आपात स्थिति में)',
    fetchingMembers: 'सदस्यों की गिनती आ रही है',
    members_one: '{{total}} सदस्य',
    members_other: '{{total}} सदस्य',
  },
};
