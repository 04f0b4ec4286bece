// Kannada. Same keys as the English catalogue; placeholders as English has them.
export const kn: Readonly<Record<string, string>> = {
  // Sign-in
  'suvira · driver': 'suvira · ಡ್ರೈವರ್',
  'Drive with\nSuvira.': 'Suvira ಜೊತೆ\nವಾಹನ ಓಡಿಸಿ.',
  'For women drivers of autos and cabs. Our team checks every driver before her first ride.':
    'ಆಟೋ ಮತ್ತು ಕ್ಯಾಬ್ ಓಡಿಸುವ ಮಹಿಳಾ ಡ್ರೈವರ್‌ಗಳಿಗಾಗಿ. ಪ್ರತಿ ಡ್ರೈವರ್ ಅನ್ನು ಅವರ ಮೊದಲ ರೈಡ್‌ಗೂ ಮುನ್ನ ನಮ್ಮ ತಂಡ ಪರಿಶೀಲಿಸುತ್ತದೆ.',
  'You were signed out. Please sign in again.': 'ನೀವು ಲಾಗ್ ಔಟ್ ಆಗಿದ್ದೀರಿ. ದಯವಿಟ್ಟು ಮತ್ತೆ ಲಾಗ್ ಇನ್ ಮಾಡಿ.',
  "I'm a woman with a driving licence for my vehicle.": 'ನಾನು ಮಹಿಳೆ, ನನ್ನ ಬಳಿ ನನ್ನ ವಾಹನದ ಡ್ರೈವಿಂಗ್ ಲೈಸೆನ್ಸ್ ಇದೆ.',
  'Log in / Sign up': 'ಲಾಗ್ ಇನ್ / ಸೈನ್ ಅಪ್',
  'Login failed. Please try again.': 'ಲಾಗ್ ಇನ್ ಆಗಲಿಲ್ಲ. ದಯವಿಟ್ಟು ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  'Same account as the website. Riders and drivers use different apps.':
    'ವೆಬ್‌ಸೈಟ್‌ನ ಅದೇ ಅಕೌಂಟ್. ರೈಡರ್‌ಗಳು ಮತ್ತು ಡ್ರೈವರ್‌ಗಳು ಬೇರೆ ಬೇರೆ ಆ್ಯಪ್ ಬಳಸುತ್ತಾರೆ.',
  'We could not load your screens. Check your internet.': 'ಆ್ಯಪ್ ಪೂರ್ತಿ ಲೋಡ್ ಆಗಲಿಲ್ಲ. ನಿಮ್ಮ ಇಂಟರ್ನೆಟ್ ನೋಡಿ.',
  'Try again': 'ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ',

  // Dashboard and menu
  'Suvira Driver': 'Suvira ಡ್ರೈವರ್',
  'Home': 'ಹೋಮ್',
  'Profile': 'ಪ್ರೊಫೈಲ್',
  'You are verified. Go online to get rides.': 'ನೀವು ವೆರಿಫೈ ಆಗಿದ್ದೀರಿ. ರೈಡ್ ಪಡೆಯಲು ಆನ್‌ಲೈನ್ ಆಗಿ.',
  'We cannot reach Suvira. Check your internet.': 'Suvira ಗೆ ಸಂಪರ್ಕ ಸಿಗುತ್ತಿಲ್ಲ. ನಿಮ್ಮ ಇಂಟರ್ನೆಟ್ ನೋಡಿ.',
  'Connecting': 'ಕನೆಕ್ಟ್ ಆಗುತ್ತಿದೆ',
  'Connecting…': 'ಕನೆಕ್ಟ್ ಆಗುತ್ತಿದೆ…',
  'My profile': 'ನನ್ನ ಪ್ರೊಫೈಲ್',
  'Trusted contact': 'ನಂಬಿಕೆಯ ಕಾಂಟ್ಯಾಕ್ಟ್',
  'Call police (112)': 'ಪೊಲೀಸ್‌ಗೆ ಕರೆ ಮಾಡಿ (112)',
  'Women helpline (181)': 'ಮಹಿಳಾ ಸಹಾಯವಾಣಿ (181)',
  'Call support': 'ಸಪೋರ್ಟ್‌ಗೆ ಕರೆ ಮಾಡಿ',
  'Send my location to 112 by SMS': 'ನನ್ನ ಲೊಕೇಶನ್ 112 ಗೆ SMS ಮಾಡಿ',
  'Getting your location…': 'ನಿಮ್ಮ ಲೊಕೇಶನ್ ಪಡೆಯಲಾಗುತ್ತಿದೆ…',
  'Language': 'ಭಾಷೆ',
  'Log out': 'ಲಾಗ್ ಔಟ್',
  'Finish your current ride before logging out': 'ಲಾಗ್ ಔಟ್ ಮಾಡುವ ಮೊದಲು ಈಗಿನ ರೈಡ್ ಮುಗಿಸಿ',
  'Log out?': 'ಲಾಗ್ ಔಟ್ ಮಾಡಬೇಕೆ?',
  'You will go offline and get no rides on this phone.': 'ನೀವು ಆಫ್‌ಲೈನ್ ಆಗುತ್ತೀರಿ, ಈ ಫೋನ್‌ಗೆ ಯಾವ ರೈಡ್ ಕೂಡ ಬರುವುದಿಲ್ಲ.',
  'Your trusted contact is removed from this phone.': 'ನಿಮ್ಮ ನಂಬಿಕೆಯ ಕಾಂಟ್ಯಾಕ್ಟ್ ಈ ಫೋನ್‌ನಿಂದ ತೆಗೆದುಹಾಕಲಾಗುತ್ತದೆ.',
  'Your SOS is still being sent': 'ನಿಮ್ಮ SOS ಇನ್ನೂ ಕಳುಹಿಸಲಾಗುತ್ತಿದೆ',
  'If you log out now, we stop trying to send it.': 'ಈಗ ಲಾಗ್ ಔಟ್ ಮಾಡಿದರೆ, ಅದನ್ನು ಕಳುಹಿಸುವ ಪ್ರಯತ್ನವನ್ನು ನಾವು ನಿಲ್ಲಿಸುತ್ತೇವೆ.',
  'Keep trying': 'ಪ್ರಯತ್ನ ಮುಂದುವರಿಸಿ',
  'More options': 'ಇನ್ನಷ್ಟು ಆಯ್ಕೆಗಳು',
  'Close menu': 'ಮೆನು ಮುಚ್ಚಿ',
  'Close dialog': 'ಡೈಲಾಗ್ ಮುಚ್ಚಿ',
  'Map': 'ಮ್ಯಾಪ್',
  'Driver': 'ಡ್ರೈವರ್',
  'You': 'ನೀವು',
  'Pickup': 'ಪಿಕಪ್',
  'Drop': 'ಡ್ರಾಪ್',
  'Go offline during a ride?': 'ರೈಡ್ ನಡುವೆ ಆಫ್‌ಲೈನ್ ಆಗಬೇಕೆ?',
  'The rider is still assigned to you. Going offline does not end the ride.':
    'ಈ ರೈಡರ್ ಇನ್ನೂ ನಿಮಗೇ ನಿಗದಿಯಾಗಿದ್ದಾರೆ. ಆಫ್‌ಲೈನ್ ಆದರೆ ರೈಡ್ ಮುಗಿಯುವುದಿಲ್ಲ.',
  'Go offline': 'ಆಫ್‌ಲೈನ್ ಆಗಿ',
  'Hide map': 'ಮ್ಯಾಪ್ ಮರೆಮಾಡಿ',
  'Show map': 'ಮ್ಯಾಪ್ ತೋರಿಸಿ',
  'Waiting for a ride request near you… Keep this app open or in the background.':
    'ನಿಮ್ಮ ಹತ್ತಿರದ ರೈಡ್ ರಿಕ್ವೆಸ್ಟ್‌ಗಾಗಿ ಕಾಯಲಾಗುತ್ತಿದೆ… ಈ ಆ್ಯಪ್ ತೆರೆದಿಡಿ ಅಥವಾ ಹಿನ್ನೆಲೆಯಲ್ಲಿ ಇರಲು ಬಿಡಿ.',
  'Go online to get ride requests near you.': 'ಹತ್ತಿರದ ರೈಡ್ ರಿಕ್ವೆಸ್ಟ್ ಪಡೆಯಲು ಆನ್‌ಲೈನ್ ಆಗಿ.',
  'You are online': 'ಆನ್‌ಲೈನ್‌ನಲ್ಲಿದ್ದೀರಿ',
  'You are offline': 'ಆಫ್‌ಲೈನ್‌ನಲ್ಲಿದ್ದೀರಿ',
  '{{title}}, {{vehicleNumber}}': '{{title}}, {{vehicleNumber}}',
  'Online': 'ಆನ್‌ಲೈನ್',
  'Offline': 'ಆಫ್‌ಲೈನ್',
  'Going offline': 'ಆಫ್‌ಲೈನ್ ಆಗುತ್ತಿದೆ',
  'Going online': 'ಆನ್‌ಲೈನ್ ಆಗುತ್ತಿದೆ',
  "Thanks! Our team checks your documents and will call you about your RC, insurance, permit and police verification. You can go online once you're verified.":
    'ಧನ್ಯವಾದ! ನಮ್ಮ ತಂಡ ನಿಮ್ಮ ಡಾಕ್ಯುಮೆಂಟ್‌ಗಳನ್ನು ಪರಿಶೀಲಿಸಿ, RC, ಇನ್ಶೂರೆನ್ಸ್, ಪರ್ಮಿಟ್ ಮತ್ತು ಪೊಲೀಸ್ ವೆರಿಫಿಕೇಶನ್ ಬಗ್ಗೆ ನಿಮಗೆ ಕರೆ ಮಾಡುತ್ತದೆ. ವೆರಿಫೈ ಆದ ತಕ್ಷಣ ನೀವು ಆನ್‌ಲೈನ್ ಆಗಬಹುದು.',
  "Our team checks your documents once they are all in, and will call you about your RC, insurance, permit and police verification. You can go online once you're verified.":
    'ಎಲ್ಲಾ ಡಾಕ್ಯುಮೆಂಟ್‌ಗಳು ಬಂದ ಮೇಲೆ ನಮ್ಮ ತಂಡ ಅವನ್ನು ಪರಿಶೀಲಿಸಿ, RC, ಇನ್ಶೂರೆನ್ಸ್, ಪರ್ಮಿಟ್ ಮತ್ತು ಪೊಲೀಸ್ ವೆರಿಫಿಕೇಶನ್ ಬಗ್ಗೆ ನಿಮಗೆ ಕರೆ ಮಾಡುತ್ತದೆ. ವೆರಿಫೈ ಆದ ತಕ್ಷಣ ನೀವು ಆನ್‌ಲೈನ್ ಆಗಬಹುದು.',
  'Still trying to send your SOS': 'ನಿಮ್ಮ SOS ಕಳುಹಿಸಲು ಇನ್ನೂ ಪ್ರಯತ್ನಿಸಲಾಗುತ್ತಿದೆ',
  'Stop': 'ನಿಲ್ಲಿಸಿ',
  'We could not read your ride. Pull down to try again, or call support.':
    'ನಿಮ್ಮ ರೈಡ್ ಮಾಹಿತಿ ಓದಲು ಆಗಲಿಲ್ಲ. ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಲು ಕೆಳಗೆ ಎಳೆಯಿರಿ, ಅಥವಾ ಸಪೋರ್ಟ್‌ಗೆ ಕರೆ ಮಾಡಿ.',
  'Waiting for verification': 'ವೆರಿಫಿಕೇಶನ್‌ಗಾಗಿ ಕಾಯಲಾಗುತ್ತಿದೆ',
  'Still needed in My profile: {{missing}}.': 'ನನ್ನ ಪ್ರೊಫೈಲ್‌ನಲ್ಲಿ ಇನ್ನೂ ಬೇಕು: {{missing}}.',
  'All documents uploaded.': 'ಎಲ್ಲಾ ಡಾಕ್ಯುಮೆಂಟ್‌ಗಳು ಅಪ್‌ಲೋಡ್ ಆಗಿವೆ.',
  'Upload documents': 'ಡಾಕ್ಯುಮೆಂಟ್ ಅಪ್‌ಲೋಡ್ ಮಾಡಿ',
  'My profile and documents': 'ನನ್ನ ಪ್ರೊಫೈಲ್ ಮತ್ತು ಡಾಕ್ಯುಮೆಂಟ್‌ಗಳು',
  'Cancel': 'ಕ್ಯಾನ್ಸಲ್ ಮಾಡಿ',
  'Close': 'ಮುಚ್ಚಿ',

  // The ride card and the SOS
  'Call 112': '112 ಗೆ ಕರೆ ಮಾಡಿ',
  'SMS 112': '112 ಗೆ SMS ಮಾಡಿ',
  'SMS {{name}}': '{{name}} ಗೆ SMS ಮಾಡಿ',
  'SOS not sent': 'SOS ಹೋಗಲಿಲ್ಲ',
  'We could not reach our safety team. Call the police (112) now, or send them your location by SMS.':
    'ನಮ್ಮ ಸುರಕ್ಷತಾ ತಂಡವನ್ನು ತಲುಪಲು ಆಗಲಿಲ್ಲ. ಈಗಲೇ ಪೊಲೀಸ್‌ಗೆ (112) ಕರೆ ಮಾಡಿ, ಅಥವಾ ಅವರಿಗೆ SMS ಮೂಲಕ ನಿಮ್ಮ ಲೊಕೇಶನ್ ಕಳುಹಿಸಿ.',
  'SOS may not have been sent': 'SOS ಹೋಗದೇ ಇರಬಹುದು',
  'We are not sure our safety team got your SOS. Call the police (112) now, or send them your location by SMS.':
    'ನಮ್ಮ ಸುರಕ್ಷತಾ ತಂಡಕ್ಕೆ ನಿಮ್ಮ SOS ಸಿಕ್ಕಿದೆಯೇ ಎಂದು ಖಚಿತವಿಲ್ಲ. ಈಗಲೇ ಪೊಲೀಸ್‌ಗೆ (112) ಕರೆ ಮಾಡಿ, ಅಥವಾ ಅವರಿಗೆ SMS ಮೂಲಕ ನಿಮ್ಮ ಲೊಕೇಶನ್ ಕಳುಹಿಸಿ.',
  'SOS sent': 'SOS ತಲುಪಿದೆ',
  'Cancel|SOS sent': 'ಈಗ ಬೇಡ',
  'Our team has your location. Call the police (112) now?':
    'ನಮ್ಮ ತಂಡಕ್ಕೆ ನಿಮ್ಮ ಲೊಕೇಶನ್ ಸಿಕ್ಕಿದೆ. ಈಗಲೇ ಪೊಲೀಸ್‌ಗೆ (112) ಕರೆ ಮಾಡಬೇಕೆ?',
  'The rider cancelled this ride': 'ರೈಡರ್ ಈ ರೈಡ್ ಕ್ಯಾನ್ಸಲ್ ಮಾಡಿದ್ದಾರೆ',
  'You can try the code again': 'ನೀವು ಮತ್ತೆ ಕೋಡ್ ಹಾಕಬಹುದು',
  'Send SOS?': 'SOS ಕಳುಹಿಸಬೇಕೆ?',
  'Our safety team gets your location and this ride at once. Then call the police if you are in danger.': 'ನಮ್ಮ ಸುರಕ್ಷತಾ ತಂಡಕ್ಕೆ ತಕ್ಷಣ ನಿಮ್ಮ ಲೊಕೇಶನ್ ಮತ್ತು ಈ ರೈಡ್‌ನ ವಿವರ ಹೋಗುತ್ತದೆ. ಅಪಾಯ ಇದ್ದರೆ ಪೊಲೀಸ್‌ಗೂ (112) ಕರೆ ಮಾಡಿ.',
  'Send SOS': 'SOS ಕಳುಹಿಸಿ',
  'Complete the trip?': 'ಟ್ರಿಪ್ ಮುಗಿಸಬೇಕೆ?',
  'Only when the rider has reached the drop. Collect {{fare}} if she has not paid in the app.':
    'ರೈಡರ್ ಡ್ರಾಪ್ ತಲುಪಿದ ಮೇಲೆ ಮಾತ್ರ. ಅವರು ಆ್ಯಪ್‌ನಲ್ಲಿ ಪಾವತಿಸದಿದ್ದರೆ {{fare}} ತೆಗೆದುಕೊಳ್ಳಿ.',
  'Complete': 'ಮುಗಿಸಿ',
  'Rider': 'ರೈಡರ್',
  '{{name}} · with family': '{{name}} · ಕುಟುಂಬದ ಜೊತೆ',
  'Pickup: {{place}}': 'ಪಿಕಪ್: {{place}}',
  'Drop: {{place}}': 'ಡ್ರಾಪ್: {{place}}',
  'Shows each address on one line': 'ಪ್ರತಿ ವಿಳಾಸ ಒಂದೇ ಸಾಲಿನಲ್ಲಿ ಕಾಣುತ್ತದೆ',
  'Shows both addresses in full': 'ಎರಡೂ ವಿಳಾಸಗಳು ಪೂರ್ತಿ ಕಾಣುತ್ತವೆ',
  'To pickup': 'ಪಿಕಪ್‌ಗೆ ದಾರಿ',
  'To drop': 'ಡ್ರಾಪ್‌ಗೆ ದಾರಿ',
  'Call rider': 'ರೈಡರ್‌ಗೆ ಕರೆ ಮಾಡಿ',
  "I've arrived": 'ನಾನು ತಲುಪಿದ್ದೇನೆ',
  'Code locked. Call the rider or our support.': 'ಹಲವು ಬಾರಿ ತಪ್ಪು ಕೋಡ್ ಹಾಕಿದ್ದರಿಂದ ಕೋಡ್ ಲಾಕ್ ಆಗಿದೆ. ರೈಡರ್‌ಗೆ ಅಥವಾ ನಮ್ಮ ಸಪೋರ್ಟ್‌ಗೆ ಕರೆ ಮಾಡಿ.',
  "Rider's 4-digit code": 'ರೈಡರ್‌ನ 4 ಅಂಕಿಯ ಕೋಡ್',
  'Start trip': 'ಟ್ರಿಪ್ ಪ್ರಾರಂಭಿಸಿ',
  'Complete trip': 'ಟ್ರಿಪ್ ಮುಗಿಸಿ',
  'Share trip': 'ಟ್ರಿಪ್ ಶೇರ್ ಮಾಡಿ',
  'Sending SOS…': 'SOS ಕಳುಹಿಸಲಾಗುತ್ತಿದೆ…',
  'Call the police (112) now if you are in danger.': 'ಅಪಾಯದಲ್ಲಿದ್ದರೆ ಈಗಲೇ ಪೊಲೀಸ್‌ಗೆ (112) ಕರೆ ಮಾಡಿ.',
  'New ride — go to pickup': 'ಹೊಸ ರೈಡ್ — ಪಿಕಪ್‌ಗೆ ಹೋಗಿ',
  'At pickup': 'ಪಿಕಪ್‌ನಲ್ಲಿ',
  'On trip': 'ಟ್ರಿಪ್‌ನಲ್ಲಿ',
  'Completed': 'ಮುಗಿದಿದೆ',
  'Cancelled by rider': 'ರೈಡರ್ ಕ್ಯಾನ್ಸಲ್ ಮಾಡಿದ್ದಾರೆ',
  'SOS — I need help': 'SOS — ನನಗೆ ಸಹಾಯ ಬೇಕು',
  'Is everything OK?': 'ಎಲ್ಲಾ ಸರಿ ಇದೆಯೇ?',
  'Your trip has not moved for a while, away from the drop.':
    'ನಿಮ್ಮ ಟ್ರಿಪ್ ಸ್ವಲ್ಪ ಸಮಯದಿಂದ ಡ್ರಾಪ್‌ನಿಂದ ದೂರದಲ್ಲಿ ನಿಂತಿದೆ.',
  "I'm OK": 'ನಾನು ಸರಿ ಇದ್ದೇನೆ',

  // Profile
  'Auto': 'ಆಟೋ',
  'Cab': 'ಕ್ಯಾಬ್',
  'Bike': 'ಬೈಕ್',
  'Driving licence — front': 'ಡ್ರೈವಿಂಗ್ ಲೈಸೆನ್ಸ್ — ಮುಂಭಾಗ',
  'Driving licence — back': 'ಡ್ರೈವಿಂಗ್ ಲೈಸೆನ್ಸ್ — ಹಿಂಭಾಗ',
  'Masked Aadhaar': 'ಮಾಸ್ಕ್ಡ್ ಆಧಾರ್',
  'Enter your name': 'ನಿಮ್ಮ ಹೆಸರು ಬರೆಯಿರಿ',
  'Enter a valid mobile number': 'ಸರಿಯಾದ ಮೊಬೈಲ್ ನಂಬರ್ ಬರೆಯಿರಿ',
  'Enter the vehicle number': 'ವಾಹನದ ನಂಬರ್ ಬರೆಯಿರಿ',
  'Enter your driving licence number': 'ನಿಮ್ಮ ಡ್ರೈವಿಂಗ್ ಲೈಸೆನ್ಸ್ ನಂಬರ್ ಬರೆಯಿರಿ',
  'Go back': 'ಹಿಂದೆ ಹೋಗಿ',
  'Check again?': 'ಮತ್ತೆ ವೆರಿಫಿಕೇಶನ್ ಆಗುತ್ತದೆ',
  'After this change our team must verify you again before you can take rides.':
    'ಈ ಬದಲಾವಣೆಯ ನಂತರ, ನೀವು ರೈಡ್ ತೆಗೆದುಕೊಳ್ಳುವ ಮೊದಲು ನಮ್ಮ ತಂಡ ನಿಮ್ಮನ್ನು ಮತ್ತೆ ವೆರಿಫೈ ಮಾಡಬೇಕು.',
  'Continue': 'ಮುಂದುವರಿಸಿ',
  'Set up your driver profile': 'ನಿಮ್ಮ ಡ್ರೈವರ್ ಪ್ರೊಫೈಲ್ ಸಿದ್ಧಪಡಿಸಿ',
  'Our team checks your details and photo, usually within a day. You can take rides once you are verified.':
    'ನಮ್ಮ ತಂಡ ನಿಮ್ಮ ವಿವರಗಳು ಮತ್ತು ಫೋಟೋವನ್ನು ಸಾಮಾನ್ಯವಾಗಿ ಒಂದು ದಿನದೊಳಗೆ ಪರಿಶೀಲಿಸುತ್ತದೆ. ವೆರಿಫೈ ಆದ ತಕ್ಷಣ ನೀವು ರೈಡ್ ತೆಗೆದುಕೊಳ್ಳಬಹುದು.',
  'Full name': 'ಪೂರ್ಣ ಹೆಸರು',
  'Mobile number': 'ಮೊಬೈಲ್ ನಂಬರ್',
  'Bike rides carry one rider. Always bring a clean spare helmet for her.':
    'ಬೈಕ್ ರೈಡ್‌ನಲ್ಲಿ ಒಬ್ಬರೇ ರೈಡರ್ ಇರುತ್ತಾರೆ. ಅವರಿಗಾಗಿ ಯಾವಾಗಲೂ ಒಂದು ಸ್ವಚ್ಛ ಹೆಚ್ಚುವರಿ ಹೆಲ್ಮೆಟ್ ತನ್ನಿ.',
  'Vehicle number (e.g. TN 09 AB 1234)': 'ವಾಹನದ ನಂಬರ್ (ಉದಾ. KA 01 AB 1234)',
  'Vehicle model (optional)': 'ವಾಹನದ ಮಾಡೆಲ್ (ಬೇಕಿದ್ದರೆ)',
  'Driving licence number': 'ಡ್ರೈವಿಂಗ್ ಲೈಸೆನ್ಸ್ ನಂಬರ್',
  'Save': 'ಸೇವ್ ಮಾಡಿ',
  'Send for verification': 'ವೆರಿಫಿಕೇಶನ್‌ಗೆ ಕಳುಹಿಸಿ',
  'You can change your details after this ride.': 'ಈ ರೈಡ್ ಮುಗಿದ ನಂತರ ನೀವು ನಿಮ್ಮ ವಿವರಗಳನ್ನು ಬದಲಾಯಿಸಬಹುದು.',
  'Your photo': 'ನಿಮ್ಮ ಫೋಟೋ',
  'No photo yet': 'ಇನ್ನೂ ಫೋಟೋ ಇಲ್ಲ',
  'Riders see this photo so they know it is you. Use a clear, recent photo of your face.':
    'ಇದು ನೀವೇ ಎಂದು ತಿಳಿಯಲು ರೈಡರ್‌ಗಳು ಈ ಫೋಟೋ ನೋಡುತ್ತಾರೆ. ನಿಮ್ಮ ಮುಖದ ಸ್ಪಷ್ಟವಾದ, ಇತ್ತೀಚಿನ ಫೋಟೋ ಬಳಸಿ.',
  'Take photo': 'ಫೋಟೋ ತೆಗೆಯಿರಿ',
  'Your documents': 'ನಿಮ್ಮ ಡಾಕ್ಯುಮೆಂಟ್‌ಗಳು',
  'Uploaded': 'ಅಪ್‌ಲೋಡ್ ಆಗಿದೆ',
  'Not uploaded': 'ಅಪ್‌ಲೋಡ್ ಆಗಿಲ್ಲ',
  '{{label}}: {{status}}': '{{label}}: {{status}}',
  'Retake': 'ಮತ್ತೆ ತೆಗೆಯಿರಿ',
  'Vehicle type': 'ವಾಹನದ ಪ್ರಕಾರ',
  'Gallery': 'ಗ್ಯಾಲರಿ',
  'Gallery, {{subject}}': 'ಗ್ಯಾಲರಿ, {{subject}}',
  '{{label}}, {{subject}}': '{{label}}, {{subject}}',
  'Working…': 'ಸ್ವಲ್ಪ ಕಾಯಿರಿ…',
  'Clear photos with all four corners visible. Only our verification team can open them. They are deleted when you delete your account.':
    'ನಾಲ್ಕೂ ಮೂಲೆಗಳು ಕಾಣುವ ಸ್ಪಷ್ಟ ಫೋಟೋಗಳು. ನಮ್ಮ ವೆರಿಫಿಕೇಶನ್ ತಂಡ ಮಾತ್ರ ಅವನ್ನು ತೆರೆಯಬಹುದು. ನೀವು ಅಕೌಂಟ್ ಡಿಲೀಟ್ ಮಾಡಿದಾಗ ಅವು ಡಿಲೀಟ್ ಆಗುತ್ತವೆ.',
  'Only the masked Aadhaar, where just the last 4 digits show. Get it free at ':
    'ಮಾಸ್ಕ್ಡ್ ಆಧಾರ್ ಮಾತ್ರ, ಅದರಲ್ಲಿ ಕೊನೆಯ 4 ಅಂಕಿಗಳು ಮಾತ್ರ ಕಾಣುತ್ತವೆ. ಇದನ್ನು ಉಚಿತವಾಗಿ ಇಲ್ಲಿ ಪಡೆಯಿರಿ: ',
  ' → Download Aadhaar → tick "masked Aadhaar", then take a screenshot. A full Aadhaar number is not accepted.':
    ' → Download Aadhaar → "masked Aadhaar" ಟಿಕ್ ಮಾಡಿ, ನಂತರ ಸ್ಕ್ರೀನ್‌ಶಾಟ್ ತೆಗೆಯಿರಿ. ಪೂರ್ಣ ಆಧಾರ್ ನಂಬರ್ ಸ್ವೀಕರಿಸುವುದಿಲ್ಲ.',

  // Trusted contact
  'Kept on this phone only, never sent to Suvira. Share trip and SOS offer to text this person.': 'ಈ ಫೋನ್‌ನಲ್ಲಿ ಮಾತ್ರ ಇರುತ್ತದೆ, Suvira ಗೆ ಎಂದೂ ಕಳುಹಿಸುವುದಿಲ್ಲ. "ಟ್ರಿಪ್ ಶೇರ್ ಮಾಡಿ" ಮತ್ತು SOS ನಲ್ಲಿ ಇವರಿಗೆ SMS ಕಳುಹಿಸುವ ಆಯ್ಕೆ ಇರುತ್ತದೆ.',
  'Remove': 'ತೆಗೆದುಹಾಕಿ',
  'Trusted contact removed': 'ನಂಬಿಕೆಯ ಕಾಂಟ್ಯಾಕ್ಟ್ ತೆಗೆದುಹಾಕಲಾಗಿದೆ',
  'Change contact': 'ಕಾಂಟ್ಯಾಕ್ಟ್ ಬದಲಾಯಿಸಿ',
  'Add a contact': 'ಕಾಂಟ್ಯಾಕ್ಟ್ ಸೇರಿಸಿ',
  'Name': 'ಹೆಸರು',
  'Trusted contact saved': 'ನಂಬಿಕೆಯ ಕಾಂಟ್ಯಾಕ್ಟ್ ಸೇವ್ ಆಗಿದೆ',

  // The app's own errors
  'No connection. Please try again.': 'ಇಂಟರ್ನೆಟ್ ಇಲ್ಲ. ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  'Server error {{status}}': 'ಸರ್ವರ್ ಸಮಸ್ಯೆ ({{status}}). ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  'Enter a 10-digit mobile number starting with 6, 7, 8 or 9':
    '6, 7, 8 ಅಥವಾ 9 ರಿಂದ ಶುರುವಾಗುವ 10 ಅಂಕಿಯ ಮೊಬೈಲ್ ನಂಬರ್ ಬರೆಯಿರಿ',
  'Enter a name': 'ಹೆಸರು ಬರೆಯಿರಿ',
  'The login server does not answer. Please try again.': 'ಲಾಗ್ ಇನ್ ಸರ್ವರ್ ಉತ್ತರಿಸುತ್ತಿಲ್ಲ. ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  'Login did not return a token': 'ಲಾಗ್ ಇನ್ ಪೂರ್ತಿ ಆಗಲಿಲ್ಲ. ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  'The login server sent an answer that cannot be read': 'ಲಾಗ್ ಇನ್‌ನಲ್ಲಿ ಸಮಸ್ಯೆ ಆಯಿತು. ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  'Please use a JPEG, PNG or WebP photo': 'ದಯವಿಟ್ಟು JPEG, PNG ಅಥವಾ WebP ಫೋಟೋ ಬಳಸಿ',
  'Turn on Location on your phone to go online': 'ಆನ್‌ಲೈನ್ ಆಗಲು ನಿಮ್ಮ ಫೋನ್‌ನಲ್ಲಿ ಲೊಕೇಶನ್ ಆನ್ ಮಾಡಿ',
  'Allow location for this app (Settings > Apps > Suvira Driver > Permissions) to go online':
    'ಆನ್‌ಲೈನ್ ಆಗಲು ಈ ಆ್ಯಪ್‌ಗೆ ಲೊಕೇಶನ್ ಅನುಮತಿ ನೀಡಿ (ಸೆಟ್ಟಿಂಗ್‌ಗಳು > ಆ್ಯಪ್‌ಗಳು > Suvira Driver > ಅನುಮತಿಗಳು)',
  'No position within the time limit': 'ನಿಗದಿತ ಸಮಯದಲ್ಲಿ ಲೊಕೇಶನ್ ಸಿಗಲಿಲ್ಲ',
  'This browser has no location service': 'ಈ ಬ್ರೌಸರ್‌ನಲ್ಲಿ ಲೊಕೇಶನ್ ಸೇವೆ ಇಲ್ಲ',
  'This browser cannot show notifications': 'ಈ ಬ್ರೌಸರ್‌ನಲ್ಲಿ ನೋಟಿಫಿಕೇಶನ್ ತೋರಿಸಲು ಆಗುವುದಿಲ್ಲ',

  // Notices the phone shows for the app
  'Suvira is sharing your location for rides. Go offline in the app to stop.':
    'ರೈಡ್‌ಗಳಿಗಾಗಿ Suvira ನಿಮ್ಮ ಲೊಕೇಶನ್ ಹಂಚಿಕೊಳ್ಳುತ್ತಿದೆ. ನಿಲ್ಲಿಸಲು ಆ್ಯಪ್‌ನಲ್ಲಿ ಆಫ್‌ಲೈನ್ ಆಗಿ.',
  'New rides': 'ಹೊಸ ರೈಡ್‌ಗಳು',
  'A rider has been given to you': 'ನಿಮಗೆ ಹೊಸ ರೈಡರ್ ನಿಗದಿಯಾಗಿದ್ದಾರೆ',
  'Phone checks': 'ಫೋನ್ ಪರಿಶೀಲನೆಗಳು',
  'Location sharing': 'ಲೊಕೇಶನ್ ಹಂಚಿಕೆ',
  'When Suvira stops sharing your location without you going offline':
    'ನೀವು ಆಫ್‌ಲೈನ್ ಆಗದೇ Suvira ನಿಮ್ಮ ಲೊಕೇಶನ್ ಹಂಚಿಕೆ ನಿಲ್ಲಿಸಿದಾಗ',
  'Suvira stopped sharing your location. Open the app to go online again.':
    'Suvira ನಿಮ್ಮ ಲೊಕೇಶನ್ ಹಂಚಿಕೆ ನಿಲ್ಲಿಸಿದೆ. ಮತ್ತೆ ಆನ್‌ಲೈನ್ ಆಗಲು ಆ್ಯಪ್ ತೆರೆಯಿರಿ.',
  'Safety': 'ಸುರಕ್ಷತೆ',
  'Asks whether you are OK when a trip stops away from the drop':
    'ಟ್ರಿಪ್ ಡ್ರಾಪ್‌ನಿಂದ ದೂರ ನಿಂತಾಗ ನೀವು ಸರಿ ಇದ್ದೀರಾ ಎಂದು ಕೇಳುತ್ತದೆ',
  'New ride: {{place}}': 'ಹೊಸ ರೈಡ್: {{place}}',
  'Go to pickup. Drop: {{place}} · {{fare}}': 'ಪಿಕಪ್‌ಗೆ ಹೋಗಿ. ಡ್ರಾಪ್: {{place}} · {{fare}}',
  'Ringing because your phone is on silent': 'ನಿಮ್ಮ ಫೋನ್ ಸೈಲೆಂಟ್‌ನಲ್ಲಿರುವುದರಿಂದ ರಿಂಗ್ ಆಗುತ್ತಿದೆ',
  'Ring on silent': 'ಸೈಲೆಂಟ್‌ನಲ್ಲೂ ರಿಂಗ್',
  'Rings for a new ride when your phone is on silent, if you turned it on':
    'ನೀವು ಇದನ್ನು ಆನ್ ಮಾಡಿದ್ದರೆ, ಫೋನ್ ಸೈಲೆಂಟ್‌ನಲ್ಲಿದ್ದಾಗಲೂ ಹೊಸ ರೈಡ್‌ಗೆ ರಿಂಗ್ ಆಗುತ್ತದೆ',

  // Readiness
  'You may be offline: tap to check': 'ನೀವು ಆಫ್‌ಲೈನ್ ಆಗಿರಬಹುದು: ನೋಡಲು ಟ್ಯಾಪ್ ಮಾಡಿ',
  'No connection — rides cannot reach you': 'ಇಂಟರ್ನೆಟ್ ಇಲ್ಲ — ರೈಡ್‌ಗಳು ನಿಮ್ಮನ್ನು ತಲುಪುವುದಿಲ್ಲ',
  'Your location is not reaching Suvira. Rides cannot reach you.':
    'ನಿಮ್ಮ ಲೊಕೇಶನ್ Suvira ಅನ್ನು ತಲುಪುತ್ತಿಲ್ಲ. ರೈಡ್‌ಗಳು ನಿಮ್ಮನ್ನು ತಲುಪುವುದಿಲ್ಲ.',
  'You were set offline because your phone stopped sharing your location. Go online again.':
    'ನಿಮ್ಮ ಫೋನ್ ಲೊಕೇಶನ್ ಹಂಚಿಕೆ ನಿಲ್ಲಿಸಿದ್ದರಿಂದ ನಿಮ್ಮನ್ನು ಆಫ್‌ಲೈನ್ ಮಾಡಲಾಗಿದೆ. ಮತ್ತೆ ಆನ್‌ಲೈನ್ ಆಗಿ.',
  'Location is off on your phone': 'ನಿಮ್ಮ ಫೋನ್‌ನಲ್ಲಿ ಲೊಕೇಶನ್ ಆಫ್ ಆಗಿದೆ',
  'Location is not allowed for this app': 'ಈ ಆ್ಯಪ್‌ಗೆ ಲೊಕೇಶನ್ ಅನುಮತಿ ಇಲ್ಲ',
  'Location sharing stopped: go offline, then online again':
    'ಲೊಕೇಶನ್ ಹಂಚಿಕೆ ನಿಂತಿದೆ: ಆಫ್‌ಲೈನ್ ಆಗಿ, ನಂತರ ಮತ್ತೆ ಆನ್‌ಲೈನ್ ಆಗಿ',
  'Location is not updating': 'ಲೊಕೇಶನ್ ಅಪ್‌ಡೇಟ್ ಆಗುತ್ತಿಲ್ಲ',
  'Ride alerts are turned off': 'ರೈಡ್ ಅಲರ್ಟ್‌ಗಳು ಆಫ್ ಆಗಿವೆ',
  'Ride alerts are blocked': 'ರೈಡ್ ಅಲರ್ಟ್‌ಗಳು ಬ್ಲಾಕ್ ಆಗಿವೆ',
  'Ride alerts are set to silent': 'ರೈಡ್ ಅಲರ್ಟ್‌ಗಳು ಸೈಲೆಂಟ್‌ನಲ್ಲಿವೆ',
  'Battery saver can stop rides reaching you': 'ಬ್ಯಾಟರಿ ಸೇವರ್ ರೈಡ್‌ಗಳು ನಿಮ್ಮನ್ನು ತಲುಪುವುದನ್ನು ತಡೆಯಬಹುದು',
  'Precise location is off': 'ನಿಖರ ಲೊಕೇಶನ್ ಆಫ್ ಆಗಿದೆ',
  'Your phone is on silent. You may miss rides.': 'ನಿಮ್ಮ ಫೋನ್ ಸೈಲೆಂಟ್‌ನಲ್ಲಿದೆ. ರೈಡ್‌ಗಳು ತಪ್ಪಬಹುದು.',
  'Suvira was updated and stopped sharing your location: go online again':
    'Suvira ಅಪ್‌ಡೇಟ್ ಆಯಿತು, ನಿಮ್ಮ ಲೊಕೇಶನ್ ಹಂಚಿಕೆ ನಿಂತಿದೆ: ಮತ್ತೆ ಆನ್‌ಲೈನ್ ಆಗಿ',
  'Suvira was stopped on this phone and stopped sharing your location: go online again':
    'ಈ ಫೋನ್‌ನಲ್ಲಿ Suvira ನಿಲ್ಲಿಸಲಾಯಿತು, ನಿಮ್ಮ ಲೊಕೇಶನ್ ಹಂಚಿಕೆ ನಿಂತಿದೆ: ಮತ್ತೆ ಆನ್‌ಲೈನ್ ಆಗಿ',
  'Turn on': 'ಆನ್ ಮಾಡಿ',
  'Allow': 'ಅನುಮತಿಸಿ',
  'Change': 'ಬದಲಾಯಿಸಿ',
  'Open settings': 'ಸೆಟ್ಟಿಂಗ್‌ಗಳನ್ನು ತೆರೆಯಿರಿ',
  'Ring anyway': 'ಆದರೂ ರಿಂಗ್ ಮಾಡಿ',
  'This phone may close Suvira in the background: turn on Autostart':
    'ಈ ಫೋನ್ ಹಿನ್ನೆಲೆಯಲ್ಲಿ Suvira ಅನ್ನು ಮುಚ್ಚಬಹುದು: Autostart ಆನ್ ಮಾಡಿ',
  'This phone may close Suvira in the background: allow Auto launch':
    'ಈ ಫೋನ್ ಹಿನ್ನೆಲೆಯಲ್ಲಿ Suvira ಅನ್ನು ಮುಚ್ಚಬಹುದು: Auto launch ಅನುಮತಿಸಿ',
  'This phone may close Suvira in the background: allow Auto-launch':
    'ಈ ಫೋನ್ ಹಿನ್ನೆಲೆಯಲ್ಲಿ Suvira ಅನ್ನು ಮುಚ್ಚಬಹುದು: Auto-launch ಅನುಮತಿಸಿ',
  'This phone may close Suvira in the background: add it to Never sleeping apps':
    'ಈ ಫೋನ್ ಹಿನ್ನೆಲೆಯಲ್ಲಿ Suvira ಅನ್ನು ಮುಚ್ಚಬಹುದು: ಇದನ್ನು Never sleeping apps ಗೆ ಸೇರಿಸಿ',
  'This phone may close Suvira in the background: set App launch to Manage manually':
    'ಈ ಫೋನ್ ಹಿನ್ನೆಲೆಯಲ್ಲಿ Suvira ಅನ್ನು ಮುಚ್ಚಬಹುದು: App launch ಅನ್ನು Manage manually ಗೆ ಹೊಂದಿಸಿ',
  'Ring for new rides when the phone is silent': 'ಫೋನ್ ಸೈಲೆಂಟ್‌ನಲ್ಲಿದ್ದಾಗಲೂ ಹೊಸ ರೈಡ್‌ಗಳಿಗೆ ರಿಂಗ್ ಆಗಲಿ',
  '{{count}} phone checks_one': 'ಫೋನ್‌ನಲ್ಲಿ {{count}} ಸಮಸ್ಯೆ',
  '{{count}} phone checks_other': 'ಫೋನ್‌ನಲ್ಲಿ {{count}} ಸಮಸ್ಯೆಗಳು',
  "Opens the phone's settings": 'ಫೋನ್‌ನ ಸೆಟ್ಟಿಂಗ್‌ಗಳನ್ನು ತೆರೆಯುತ್ತದೆ',
  'Rings for new rides even when the phone is silent': 'ಫೋನ್ ಸೈಲೆಂಟ್‌ನಲ್ಲಿದ್ದರೂ ಹೊಸ ರೈಡ್‌ಗಳಿಗೆ ರಿಂಗ್ ಆಗುತ್ತದೆ',
};
