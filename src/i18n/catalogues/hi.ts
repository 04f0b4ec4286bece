// Hindi. Same keys as the English catalogue; placeholders as English has them.
export const hi: Readonly<Record<string, string>> = {
  // Sign-in
  'suvira · driver': 'suvira · ड्राइवर',
  'Drive with\nSuvira.': 'Suvira के साथ\nगाड़ी चलाएँ।',
  'For women drivers of autos and cabs. Our team checks every driver before her first ride.':
    'ऑटो और कैब चलाने वाली महिला ड्राइवरों के लिए। हर ड्राइवर की पहली राइड से पहले हमारी टीम उसकी जाँच करती है।',
  'You were signed out. Please sign in again.': 'आप लॉग आउट हो गई हैं। कृपया फिर से लॉग इन करें।',
  "I'm a woman with a driving licence for my vehicle.": 'मैं महिला हूँ और मेरे पास अपनी गाड़ी का ड्राइविंग लाइसेंस है।',
  'Log in / Sign up': 'लॉग इन / साइन अप',
  'Login failed. Please try again.': 'लॉग इन नहीं हो पाया। कृपया फिर से कोशिश करें।',
  'Same account as the website. Riders and drivers use different apps.':
    'वेबसाइट वाला ही अकाउंट। राइडर और ड्राइवर अलग-अलग ऐप इस्तेमाल करते हैं।',
  'We could not load your screens. Check your internet.': 'ऐप पूरा लोड नहीं हो पाया। अपना इंटरनेट देखें।',
  'Try again': 'फिर से कोशिश करें',

  // Dashboard and menu
  'Suvira Driver': 'Suvira ड्राइवर',
  'Home': 'होम',
  'Profile': 'प्रोफ़ाइल',
  'You are verified. Go online to get rides.': 'आप वेरिफ़ाई हो गई हैं। राइड पाने के लिए ऑनलाइन जाएँ।',
  'We cannot reach Suvira. Check your internet.': 'Suvira से जुड़ नहीं पा रहे। अपना इंटरनेट देखें।',
  'Connecting': 'जुड़ रहे हैं',
  'Connecting…': 'जुड़ रहे हैं…',
  'My profile': 'मेरी प्रोफ़ाइल',
  'Trusted contact': 'भरोसेमंद कॉन्टैक्ट',
  'Call police (112)': 'पुलिस को कॉल करें (112)',
  'Women helpline (181)': 'महिला हेल्पलाइन (181)',
  'Call support': 'सपोर्ट को कॉल करें',
  'Send my location to 112 by SMS': 'मेरी लोकेशन 112 को SMS से भेजें',
  'Language': 'भाषा',
  'Log out': 'लॉग आउट',
  'Finish your current ride before logging out': 'लॉग आउट से पहले अभी वाली राइड पूरी करें',
  'Log out?': 'लॉग आउट करें?',
  'You will go offline and get no rides on this phone.': 'आप ऑफ़लाइन हो जाएँगी और इस फ़ोन पर कोई राइड नहीं आएगी।',
  'Your trusted contact is removed from this phone.': 'आपका भरोसेमंद कॉन्टैक्ट इस फ़ोन से हट जाएगा।',
  'Your SOS is still being sent': 'आपका SOS अभी भेजा जा रहा है',
  'If you log out now, we stop trying to send it.': 'अभी लॉग आउट करेंगी तो हम इसे भेजने की कोशिश बंद कर देंगे।',
  'Keep trying': 'कोशिश जारी रखें',
  'More options': 'और विकल्प',
  'Close menu': 'मेन्यू बंद करें',
  'Close dialog': 'डायलॉग बंद करें',
  'Map': 'मैप',
  'Driver': 'ड्राइवर',
  'You': 'आप',
  'Pickup': 'पिकअप',
  'Drop': 'ड्रॉप',
  'Go offline during a ride?': 'राइड के बीच ऑफ़लाइन जाएँ?',
  'The rider is still assigned to you. Going offline does not end the ride.':
    'यह राइडर अब भी आपको ही दी गई है। ऑफ़लाइन जाने से राइड खत्म नहीं होती।',
  'Go offline': 'ऑफ़लाइन जाएँ',
  'Hide map': 'मैप छिपाएँ',
  'Show map': 'मैप दिखाएँ',
  'Waiting for a ride request near you… Keep this app open or in the background.':
    'आपके पास की राइड रिक्वेस्ट का इंतज़ार है… यह ऐप खुला रखें या बैकग्राउंड में चलने दें।',
  'Go online to get ride requests near you.': 'पास की राइड रिक्वेस्ट पाने के लिए ऑनलाइन जाएँ।',
  'You are online': 'आप ऑनलाइन हैं',
  'You are offline': 'आप ऑफ़लाइन हैं',
  '{{title}}, {{vehicleNumber}}': '{{title}}, {{vehicleNumber}}',
  'Online': 'ऑनलाइन',
  'Offline': 'ऑफ़लाइन',
  'Going offline': 'आप ऑफ़लाइन हो रही हैं',
  'Going online': 'आप ऑनलाइन हो रही हैं',
  "Thanks! Our team checks your documents and will call you about your RC, insurance, permit and police verification. You can go online once you're verified.":
    'धन्यवाद! हमारी टीम आपके डॉक्यूमेंट जाँचेगी और RC, इंश्योरेंस, परमिट और पुलिस वेरिफ़िकेशन के बारे में आपको कॉल करेगी। वेरिफ़ाई होते ही आप ऑनलाइन जा सकती हैं।',
  "Our team checks your documents once they are all in, and will call you about your RC, insurance, permit and police verification. You can go online once you're verified.":
    'सारे डॉक्यूमेंट आने पर हमारी टीम उन्हें जाँचेगी और RC, इंश्योरेंस, परमिट और पुलिस वेरिफ़िकेशन के बारे में आपको कॉल करेगी। वेरिफ़ाई होते ही आप ऑनलाइन जा सकती हैं।',
  'Still trying to send your SOS': 'आपका SOS भेजने की कोशिश अब भी जारी है',
  'Stop': 'रोकें',
  'We could not read your ride. Pull down to try again, or call support.':
    'आपकी राइड की जानकारी पढ़ी नहीं जा सकी। फिर से कोशिश के लिए नीचे खींचें, या सपोर्ट को कॉल करें।',
  'Waiting for verification': 'वेरिफ़िकेशन का इंतज़ार',
  'Still needed in My profile: {{missing}}.': 'मेरी प्रोफ़ाइल में अभी ये चाहिए: {{missing}}।',
  'All documents uploaded.': 'सारे डॉक्यूमेंट अपलोड हो गए।',
  'Upload documents': 'डॉक्यूमेंट अपलोड करें',
  'My profile and documents': 'मेरी प्रोफ़ाइल और डॉक्यूमेंट',
  'Cancel': 'कैंसल करें',
  'Close': 'बंद करें',

  // The ride card and the SOS
  'Call 112': '112 पर कॉल करें',
  'SMS 112': '112 को SMS करें',
  'SMS {{name}}': '{{name}} को SMS करें',
  'SOS not sent': 'SOS नहीं गया',
  'We could not reach our safety team. Call the police (112) now, or send them your location by SMS.': 'हमारी सेफ़्टी टीम से संपर्क नहीं हो पाया। अभी पुलिस (112) को कॉल करें, या उन्हें SMS से अपनी लोकेशन भेजें।',
  'SOS may not have been sent': 'शायद SOS नहीं गया',
  'We are not sure our safety team got your SOS. Call the police (112) now, or send them your location by SMS.':
    'पक्का नहीं कि हमारी सेफ़्टी टीम को आपका SOS मिला। अभी पुलिस (112) को कॉल करें, या उन्हें SMS से अपनी लोकेशन भेजें।',
  'SOS sent': 'SOS पहुँच गया',
  'Cancel|SOS sent': 'अभी नहीं',
  'Our team has your location. Call the police (112) now?':
    'हमारी टीम के पास आपकी लोकेशन है। अभी पुलिस (112) को कॉल करें?',
  'The rider cancelled this ride': 'राइडर ने यह राइड कैंसल कर दी',
  'You can try the code again': 'आप फिर से कोड डाल सकती हैं',
  'Send SOS?': 'SOS भेजें?',
  'Our safety team gets your location and this ride at once. Then call the police if you are in danger.': 'हमारी सेफ़्टी टीम को तुरंत आपकी लोकेशन और इस राइड की जानकारी मिलेगी। ख़तरा हो तो पुलिस (112) को भी कॉल करें।',
  'Send SOS': 'SOS भेजें',
  'Complete the trip?': 'ट्रिप पूरी करें?',
  'Only when the rider has reached the drop. Collect {{fare}} if she has not paid in the app.':
    'सिर्फ़ तब, जब राइडर ड्रॉप पर पहुँच गई हो। अगर उसने ऐप में पैसे नहीं दिए हैं, तो {{fare}} ले लें।',
  'Complete': 'पूरी करें',
  'Rider': 'राइडर',
  '{{name}} · with family': '{{name}} · परिवार के साथ',
  'Pickup: {{place}}': 'पिकअप: {{place}}',
  'Drop: {{place}}': 'ड्रॉप: {{place}}',
  'Shows each address on one line': 'हर पता एक लाइन में दिखेगा',
  'Shows both addresses in full': 'दोनों पते पूरे दिखेंगे',
  'To pickup': 'पिकअप का रास्ता',
  'To drop': 'ड्रॉप का रास्ता',
  'Call rider': 'राइडर को कॉल करें',
  "I've arrived": 'मैं पहुँच गई',
  'Code locked. Call the rider or our support.': 'कई बार ग़लत कोड डला, कोड लॉक हो गया। राइडर या हमारे सपोर्ट को कॉल करें।',
  "Rider's 4-digit code": 'राइडर का 4 अंकों का कोड',
  'Start trip': 'ट्रिप शुरू करें',
  'Complete trip': 'ट्रिप पूरी करें',
  'Share trip': 'ट्रिप शेयर करें',
  'Sending SOS…': 'SOS भेजा जा रहा है…',
  'New ride — go to pickup': 'नई राइड — पिकअप पर जाएँ',
  'At pickup': 'पिकअप पर',
  'On trip': 'ट्रिप पर',
  'Completed': 'पूरी हुई',
  'Cancelled by rider': 'राइडर ने कैंसल की',
  'SOS — I need help': 'SOS — मुझे मदद चाहिए',
  'Is everything OK?': 'क्या आप ठीक हैं?',
  'Your trip has not moved for a while, away from the drop.': 'आपकी ट्रिप काफ़ी देर से ड्रॉप से दूर रुकी हुई है।',
  "I'm OK": 'मैं ठीक हूँ',

  // Profile
  'Auto': 'ऑटो',
  'Cab': 'कैब',
  'Bike': 'बाइक',
  'Driving licence — front': 'ड्राइविंग लाइसेंस — आगे',
  'Driving licence — back': 'ड्राइविंग लाइसेंस — पीछे',
  'Masked Aadhaar': 'मास्क्ड आधार',
  'Enter your name': 'अपना नाम लिखें',
  'Enter a valid mobile number': 'सही मोबाइल नंबर लिखें',
  'Enter the vehicle number': 'गाड़ी का नंबर लिखें',
  'Enter your driving licence number': 'अपना ड्राइविंग लाइसेंस नंबर लिखें',
  'Go back': 'वापस जाएँ',
  'Check again?': 'फिर से वेरिफ़िकेशन होगा',
  'After this change our team must verify you again before you can take rides.':
    'इस बदलाव के बाद, राइड लेने से पहले हमारी टीम को आपको फिर से वेरिफ़ाई करना होगा।',
  'Continue': 'आगे बढ़ें',
  'Set up your driver profile': 'अपनी ड्राइवर प्रोफ़ाइल बनाएँ',
  'Our team checks your details and photo, usually within a day. You can take rides once you are verified.':
    'हमारी टीम आपकी जानकारी और फ़ोटो जाँचती है, आम तौर पर एक दिन के अंदर। वेरिफ़ाई होते ही आप राइड ले सकती हैं।',
  'Full name': 'पूरा नाम',
  'Mobile number': 'मोबाइल नंबर',
  'Bike rides carry one rider. Always bring a clean spare helmet for her.':
    'बाइक राइड में एक ही राइडर बैठती है। उसके लिए हमेशा एक साफ़ एक्स्ट्रा हेलमेट साथ रखें।',
  'Vehicle number (e.g. TN 09 AB 1234)': 'गाड़ी नंबर (जैसे TN 09 AB 1234)',
  'Vehicle model (optional)': 'गाड़ी का मॉडल (ज़रूरी नहीं)',
  'Driving licence number': 'ड्राइविंग लाइसेंस नंबर',
  'Save': 'सेव करें',
  'Send for verification': 'वेरिफ़िकेशन के लिए भेजें',
  'You can change your details after this ride.': 'यह राइड पूरी होने के बाद आप अपनी जानकारी बदल सकती हैं।',
  'Your photo': 'आपकी फ़ोटो',
  'No photo yet': 'अभी कोई फ़ोटो नहीं',
  'Riders see this photo so they know it is you. Use a clear, recent photo of your face.':
    'राइडर यह फ़ोटो देखकर जानती हैं कि आप ही हैं। अपने चेहरे की साफ़ और हाल की फ़ोटो लगाएँ।',
  'Take photo': 'फ़ोटो लें',
  'Your documents': 'आपके डॉक्यूमेंट',
  'Uploaded': 'अपलोड हो गया',
  'Not uploaded': 'अपलोड नहीं हुआ',
  '{{label}}: {{status}}': '{{label}}: {{status}}',
  'Retake': 'फिर से लें',
  'Vehicle type': 'गाड़ी का प्रकार',
  'Gallery': 'गैलरी',
  'Gallery, {{subject}}': 'गैलरी, {{subject}}',
  '{{label}}, {{subject}}': '{{label}}, {{subject}}',
  'Working…': 'रुकिए…',
  'Clear photos with all four corners visible. Only our verification team can open them. They are deleted when you delete your account.':
    'साफ़ फ़ोटो, जिनमें चारों कोने दिखें। इन्हें सिर्फ़ हमारी वेरिफ़िकेशन टीम खोल सकती है। आप अपना अकाउंट डिलीट करेंगी तो ये भी डिलीट हो जाएँगी।',
  'Only the masked Aadhaar, where just the last 4 digits show. Get it free at ':
    'सिर्फ़ मास्क्ड आधार, जिसमें बस आख़िरी 4 अंक दिखते हैं। इसे मुफ़्त में यहाँ से लें: ',
  ' → Download Aadhaar → tick "masked Aadhaar", then take a screenshot. A full Aadhaar number is not accepted.':
    ' → Download Aadhaar → "masked Aadhaar" पर टिक करें, फिर स्क्रीनशॉट लें। पूरा आधार नंबर नहीं चलेगा।',

  // Trusted contact
  'Kept on this phone only, never sent to Suvira. Share trip and SOS offer to text this person.':
    'सिर्फ़ इसी फ़ोन में रहता है, Suvira को कभी नहीं भेजा जाता। "ट्रिप शेयर करें" और SOS में इन्हें SMS भेजने का विकल्प मिलता है।',
  'Remove': 'हटाएँ',
  'Trusted contact removed': 'भरोसेमंद कॉन्टैक्ट हटा दिया',
  'Change contact': 'कॉन्टैक्ट बदलें',
  'Add a contact': 'कॉन्टैक्ट जोड़ें',
  'Name': 'नाम',
  'Trusted contact saved': 'भरोसेमंद कॉन्टैक्ट सेव हो गया',

  // The app's own errors
  'No connection. Please try again.': 'इंटरनेट नहीं है। फिर से कोशिश करें।',
  'Server error {{status}}': 'सर्वर में गड़बड़ी ({{status}})। फिर से कोशिश करें।',
  'Enter a 10-digit mobile number starting with 6, 7, 8 or 9':
    '6, 7, 8 या 9 से शुरू होने वाला 10 अंकों का मोबाइल नंबर लिखें',
  'Enter a name': 'नाम लिखें',
  'The login server does not answer. Please try again.': 'लॉग इन सर्वर जवाब नहीं दे रहा। फिर से कोशिश करें।',
  'Login did not return a token': 'लॉग इन पूरा नहीं हुआ। फिर से कोशिश करें।',
  'The login server sent an answer that cannot be read': 'लॉग इन में गड़बड़ी हुई। फिर से कोशिश करें।',
  'Please use a JPEG, PNG or WebP photo': 'कृपया JPEG, PNG या WebP फ़ोटो लगाएँ',
  'Turn on Location on your phone to go online': 'ऑनलाइन जाने के लिए अपने फ़ोन में लोकेशन चालू करें',
  'Allow location for this app (Settings > Apps > Suvira Driver > Permissions) to go online':
    'ऑनलाइन जाने के लिए इस ऐप को लोकेशन की इजाज़त दें (सेटिंग्स > ऐप्स > Suvira Driver > परमिशन)',
  'No position within the time limit': 'तय समय में लोकेशन नहीं मिली',
  'This browser has no location service': 'इस ब्राउज़र में लोकेशन सेवा नहीं है',
  'This browser cannot show notifications': 'यह ब्राउज़र नोटिफ़िकेशन नहीं दिखा सकता',

  // Notices the phone shows for the app
  'Suvira is sharing your location for rides. Go offline in the app to stop.':
    'राइड के लिए Suvira आपकी लोकेशन शेयर कर रहा है। बंद करने के लिए ऐप में ऑफ़लाइन जाएँ।',
  'New rides': 'नई राइड',
  'A rider has been given to you': 'आपको एक राइडर दी गई है',
  'Phone checks': 'फ़ोन जाँच',
  'Location sharing': 'लोकेशन शेयरिंग',
  'When Suvira stops sharing your location without you going offline':
    'जब आपके ऑफ़लाइन गए बिना Suvira आपकी लोकेशन शेयर करना बंद कर दे',
  'Suvira stopped sharing your location. Open the app to go online again.':
    'Suvira ने आपकी लोकेशन शेयर करना बंद कर दिया। फिर से ऑनलाइन जाने के लिए ऐप खोलें।',
  'Safety': 'सेफ़्टी',
  'Asks whether you are OK when a trip stops away from the drop':
    'ट्रिप ड्रॉप से दूर रुक जाए तो पूछता है कि आप ठीक हैं या नहीं',
  'New ride: {{place}}': 'नई राइड: {{place}}',
  'Go to pickup. Drop: {{place}} · {{fare}}': 'पिकअप पर जाएँ। ड्रॉप: {{place}} · {{fare}}',
  'Ringing because your phone is on silent': 'आपका फ़ोन साइलेंट पर है, इसलिए घंटी बज रही है',
  'Ring on silent': 'साइलेंट पर भी घंटी',
  'Rings for a new ride when your phone is on silent, if you turned it on':
    'आपने इसे चालू किया हो तो, फ़ोन साइलेंट पर होने पर भी नई राइड पर घंटी बजती है',

  // Readiness
  'You may be offline: tap to check': 'आप शायद ऑफ़लाइन हैं: देखने के लिए टैप करें',
  'No connection — rides cannot reach you': 'इंटरनेट नहीं है — राइड आप तक नहीं पहुँच सकतीं',
  'Your location is not reaching Suvira. Rides cannot reach you.':
    'आपकी लोकेशन Suvira तक नहीं पहुँच रही। राइड आप तक नहीं पहुँच सकतीं।',
  'You were set offline because your phone stopped sharing your location. Go online again.':
    'आपके फ़ोन ने लोकेशन शेयर करना बंद कर दिया, इसलिए आपको ऑफ़लाइन कर दिया गया। फिर से ऑनलाइन जाएँ।',
  'Location is off on your phone': 'आपके फ़ोन में लोकेशन बंद है',
  'Location is not allowed for this app': 'इस ऐप को लोकेशन की इजाज़त नहीं है',
  'Location sharing stopped: go offline, then online again':
    'लोकेशन शेयर होना बंद हो गया: ऑफ़लाइन जाएँ, फिर से ऑनलाइन जाएँ',
  'Location is not updating': 'लोकेशन अपडेट नहीं हो रही',
  'Ride alerts are turned off': 'राइड अलर्ट बंद हैं',
  'Ride alerts are blocked': 'राइड अलर्ट ब्लॉक हैं',
  'Ride alerts are set to silent': 'राइड अलर्ट साइलेंट पर हैं',
  'Battery saver can stop rides reaching you': 'बैटरी सेवर राइड को आप तक पहुँचने से रोक सकता है',
  'Precise location is off': 'सटीक लोकेशन बंद है',
  'Your phone is on silent. You may miss rides.': 'आपका फ़ोन साइलेंट पर है। राइड छूट सकती हैं।',
  'Suvira was updated and stopped sharing your location: go online again':
    'Suvira अपडेट हुआ और आपकी लोकेशन शेयर होना बंद हो गया: फिर से ऑनलाइन जाएँ',
  'Suvira was stopped on this phone and stopped sharing your location: go online again':
    'इस फ़ोन पर Suvira बंद किया गया और आपकी लोकेशन शेयर होना बंद हो गया: फिर से ऑनलाइन जाएँ',
  'Turn on': 'चालू करें',
  'Allow': 'इजाज़त दें',
  'Change': 'बदलें',
  'Open settings': 'सेटिंग्स खोलें',
  'Ring anyway': 'फिर भी घंटी बजाएँ',
  'This phone may close Suvira in the background: turn on Autostart':
    'यह फ़ोन बैकग्राउंड में Suvira को बंद कर सकता है: Autostart चालू करें',
  'This phone may close Suvira in the background: allow Auto launch':
    'यह फ़ोन बैकग्राउंड में Suvira को बंद कर सकता है: Auto launch की इजाज़त दें',
  'This phone may close Suvira in the background: allow Auto-launch':
    'यह फ़ोन बैकग्राउंड में Suvira को बंद कर सकता है: Auto-launch की इजाज़त दें',
  'This phone may close Suvira in the background: add it to Never sleeping apps':
    'यह फ़ोन बैकग्राउंड में Suvira को बंद कर सकता है: इसे Never sleeping apps में जोड़ें',
  'This phone may close Suvira in the background: set App launch to Manage manually':
    'यह फ़ोन बैकग्राउंड में Suvira को बंद कर सकता है: App launch को Manage manually पर रखें',
  'Ring for new rides when the phone is silent': 'फ़ोन साइलेंट हो तब भी नई राइड पर घंटी बजे',
  '{{count}} phone checks_one': 'फ़ोन में {{count}} दिक्कत',
  '{{count}} phone checks_other': 'फ़ोन में {{count}} दिक्कतें',
  "Opens the phone's settings": 'फ़ोन की सेटिंग्स खोलता है',
  'Rings for new rides even when the phone is silent': 'फ़ोन साइलेंट हो तब भी नई राइड पर घंटी बजती है',
};
