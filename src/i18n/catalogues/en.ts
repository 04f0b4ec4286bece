/**
 * English, the source of every other catalogue. Each key is the English text
 * the app shows, so English is exact by construction; the values differ from
 * their keys only where a plural form needs its own words, and where a key
 * carries a context after a bar ('Cancel|SOS sent'), which English leaves off.
 * Placeholders are written {{name}}; Hindi and Kannada carry the same ones.
 */
export const en: Readonly<Record<string, string>> = {
  // Sign-in
  'suvira · driver': 'suvira · driver',
  'Drive with\nSuvira.': 'Drive with\nSuvira.',
  'For women drivers of autos and cabs. Our team checks every driver before her first ride.':
    'For women drivers of autos and cabs. Our team checks every driver before her first ride.',
  'You were signed out. Please sign in again.': 'You were signed out. Please sign in again.',
  "I'm a woman with a driving licence for my vehicle.": "I'm a woman with a driving licence for my vehicle.",
  'Log in / Sign up': 'Log in / Sign up',
  'Login failed. Please try again.': 'Login failed. Please try again.',
  'Same account as the website. Riders and drivers use different apps.':
    'Same account as the website. Riders and drivers use different apps.',
  'We could not load your screens. Check your internet.': 'We could not load your screens. Check your internet.',
  'Try again': 'Try again',

  // Dashboard and menu
  'Suvira Driver': 'Suvira Driver',
  'Home': 'Home',
  'Profile': 'Profile',
  'You are verified. Go online to get rides.': 'You are verified. Go online to get rides.',
  'We cannot reach Suvira. Check your internet.': 'We cannot reach Suvira. Check your internet.',
  'Connecting': 'Connecting',
  'Connecting…': 'Connecting…',
  'My profile': 'My profile',
  'Trusted contact': 'Trusted contact',
  'Call police (112)': 'Call police (112)',
  'Women helpline (181)': 'Women helpline (181)',
  'Call support': 'Call support',
  'Send my location to 112 by SMS': 'Send my location to 112 by SMS',
  'Language': 'Language',
  'Log out': 'Log out',
  'Finish your current ride before logging out': 'Finish your current ride before logging out',
  'Log out?': 'Log out?',
  'You will go offline and get no rides on this phone.': 'You will go offline and get no rides on this phone.',
  'Your trusted contact is removed from this phone.': 'Your trusted contact is removed from this phone.',
  'Your SOS is still being sent': 'Your SOS is still being sent',
  'If you log out now, we stop trying to send it.': 'If you log out now, we stop trying to send it.',
  'Keep trying': 'Keep trying',
  'More options': 'More options',
  // What a screen reader says for the space around an open menu or dialog, which closes it.
  'Close menu': 'Close menu',
  'Close dialog': 'Close dialog',
  // The map's name for a screen reader.
  'Map': 'Map',
  'Driver': 'Driver',
  'You': 'You',
  'Pickup': 'Pickup',
  'Drop': 'Drop',
  'Go offline during a ride?': 'Go offline during a ride?',
  'The rider is still assigned to you. Going offline does not end the ride.':
    'The rider is still assigned to you. Going offline does not end the ride.',
  'Go offline': 'Go offline',
  'Hide map': 'Hide map',
  'Show map': 'Show map',
  'Waiting for a ride request near you… Keep this app open or in the background.':
    'Waiting for a ride request near you… Keep this app open or in the background.',
  'Go online to get ride requests near you.': 'Go online to get ride requests near you.',
  'You are online': 'You are online',
  'You are offline': 'You are offline',
  '{{title}}, {{vehicleNumber}}': '{{title}}, {{vehicleNumber}}',
  'Online': 'Online',
  'Offline': 'Offline',
  'Going offline': 'Going offline',
  'Going online': 'Going online',
  "Thanks! Our team checks your documents and will call you about your RC, insurance, permit and police verification. You can go online once you're verified.":
    "Thanks! Our team checks your documents and will call you about your RC, insurance, permit and police verification. You can go online once you're verified.",
  "Our team checks your documents once they are all in, and will call you about your RC, insurance, permit and police verification. You can go online once you're verified.":
    "Our team checks your documents once they are all in, and will call you about your RC, insurance, permit and police verification. You can go online once you're verified.",
  'Still trying to send your SOS': 'Still trying to send your SOS',
  'Stop': 'Stop',
  'We could not read your ride. Pull down to try again, or call support.':
    'We could not read your ride. Pull down to try again, or call support.',
  'Waiting for verification': 'Waiting for verification',
  'Still needed in My profile: {{missing}}.': 'Still needed in My profile: {{missing}}.',
  'All documents uploaded.': 'All documents uploaded.',
  'Upload documents': 'Upload documents',
  'My profile and documents': 'My profile and documents',
  'Cancel': 'Cancel',
  'Close': 'Close',

  // The ride card and the SOS
  'Call 112': 'Call 112',
  'SMS 112': 'SMS 112',
  'SMS {{name}}': 'SMS {{name}}',
  'SOS not sent': 'SOS not sent',
  'We could not reach our safety team. Call the police (112) now, or send them your location by SMS.':
    'We could not reach our safety team. Call the police (112) now, or send them your location by SMS.',
  'SOS may not have been sent': 'SOS may not have been sent',
  'We are not sure our safety team got your SOS. Call the police (112) now, or send them your location by SMS.':
    'We are not sure our safety team got your SOS. Call the police (112) now, or send them your location by SMS.',
  'SOS sent': 'SOS sent',
  // The "SOS sent" dialog's way out: it closes the question "call 112 now?" and never cancels the SOS ("not now").
  'Cancel|SOS sent': 'Cancel',
  'Our team has your location. Call the police (112) now?': 'Our team has your location. Call the police (112) now?',
  'The rider cancelled this ride': 'The rider cancelled this ride',
  'You can try the code again': 'You can try the code again',
  'Send SOS?': 'Send SOS?',
  'Our safety team gets your location and this ride at once. Then call the police if you are in danger.':
    'Our safety team gets your location and this ride at once. Then call the police if you are in danger.',
  'Send SOS': 'Send SOS',
  'Complete the trip?': 'Complete the trip?',
  'Only when the rider has reached the drop. Collect {{fare}} if she has not paid in the app.':
    'Only when the rider has reached the drop. Collect {{fare}} if she has not paid in the app.',
  'Complete': 'Complete',
  'Rider': 'Rider',
  '{{name}} · with family': '{{name}} · with family',
  'Pickup: {{place}}': 'Pickup: {{place}}',
  'Drop: {{place}}': 'Drop: {{place}}',
  'Shows each address on one line': 'Shows each address on one line',
  'Shows both addresses in full': 'Shows both addresses in full',
  'To pickup': 'To pickup',
  'To drop': 'To drop',
  'Call rider': 'Call rider',
  "I've arrived": "I've arrived",
  'Code locked. Call the rider or our support.': 'Code locked. Call the rider or our support.',
  "Rider's 4-digit code": "Rider's 4-digit code",
  'Start trip': 'Start trip',
  'Complete trip': 'Complete trip',
  'Share trip': 'Share trip',
  'Sending SOS…': 'Sending SOS…',
  'New ride — go to pickup': 'New ride — go to pickup',
  'At pickup': 'At pickup',
  'On trip': 'On trip',
  'Completed': 'Completed',
  'Cancelled by rider': 'Cancelled by rider',
  'SOS — I need help': 'SOS — I need help',
  'Is everything OK?': 'Is everything OK?',
  'Your trip has not moved for a while, away from the drop.': 'Your trip has not moved for a while, away from the drop.',
  "I'm OK": "I'm OK",

  // Profile
  'Auto': 'Auto',
  'Cab': 'Cab',
  'Bike': 'Bike',
  'Driving licence — front': 'Driving licence — front',
  'Driving licence — back': 'Driving licence — back',
  'Masked Aadhaar': 'Masked Aadhaar',
  'Enter your name': 'Enter your name',
  'Enter a valid mobile number': 'Enter a valid mobile number',
  'Enter the vehicle number': 'Enter the vehicle number',
  'Enter your driving licence number': 'Enter your driving licence number',
  'Go back': 'Go back',
  'Check again?': 'Check again?',
  'After this change our team must verify you again before you can take rides.':
    'After this change our team must verify you again before you can take rides.',
  'Continue': 'Continue',
  'Set up your driver profile': 'Set up your driver profile',
  'Our team checks your details and photo, usually within a day. You can take rides once you are verified.':
    'Our team checks your details and photo, usually within a day. You can take rides once you are verified.',
  'Full name': 'Full name',
  'Mobile number': 'Mobile number',
  'Bike rides carry one rider. Always bring a clean spare helmet for her.':
    'Bike rides carry one rider. Always bring a clean spare helmet for her.',
  'Vehicle number (e.g. TN 09 AB 1234)': 'Vehicle number (e.g. TN 09 AB 1234)',
  'Vehicle model (optional)': 'Vehicle model (optional)',
  'Driving licence number': 'Driving licence number',
  'Save': 'Save',
  'Send for verification': 'Send for verification',
  'You can change your details after this ride.': 'You can change your details after this ride.',
  'Your photo': 'Your photo',
  'No photo yet': 'No photo yet',
  'Riders see this photo so they know it is you. Use a clear, recent photo of your face.':
    'Riders see this photo so they know it is you. Use a clear, recent photo of your face.',
  'Take photo': 'Take photo',
  'Your documents': 'Your documents',
  'Uploaded': 'Uploaded',
  'Not uploaded': 'Not uploaded',
  '{{label}}: {{status}}': '{{label}}: {{status}}',
  'Retake': 'Retake',
  'Vehicle type': 'Vehicle type',
  'Gallery': 'Gallery',
  'Gallery, {{subject}}': 'Gallery, {{subject}}',
  '{{label}}, {{subject}}': '{{label}}, {{subject}}',
  'Working…': 'Working…',
  'Clear photos with all four corners visible. Only our verification team can open them. They are deleted when you delete your account.':
    'Clear photos with all four corners visible. Only our verification team can open them. They are deleted when you delete your account.',
  'Only the masked Aadhaar, where just the last 4 digits show. Get it free at ':
    'Only the masked Aadhaar, where just the last 4 digits show. Get it free at ',
  ' → Download Aadhaar → tick "masked Aadhaar", then take a screenshot. A full Aadhaar number is not accepted.':
    ' → Download Aadhaar → tick "masked Aadhaar", then take a screenshot. A full Aadhaar number is not accepted.',

  // Trusted contact
  'Kept on this phone only, never sent to Suvira. Share trip and SOS offer to text this person.':
    'Kept on this phone only, never sent to Suvira. Share trip and SOS offer to text this person.',
  'Remove': 'Remove',
  'Trusted contact removed': 'Trusted contact removed',
  'Change contact': 'Change contact',
  'Add a contact': 'Add a contact',
  'Name': 'Name',
  'Trusted contact saved': 'Trusted contact saved',

  // The app's own errors
  'No connection. Please try again.': 'No connection. Please try again.',
  'Server error {{status}}': 'Server error {{status}}',
  'Enter a 10-digit mobile number starting with 6, 7, 8 or 9': 'Enter a 10-digit mobile number starting with 6, 7, 8 or 9',
  'Enter a name': 'Enter a name',
  'The login server does not answer. Please try again.': 'The login server does not answer. Please try again.',
  'Login did not return a token': 'Login did not return a token',
  'The login server sent an answer that cannot be read': 'The login server sent an answer that cannot be read',
  'Please use a JPEG, PNG or WebP photo': 'Please use a JPEG, PNG or WebP photo',
  'Turn on Location on your phone to go online': 'Turn on Location on your phone to go online',
  'Allow location for this app (Settings > Apps > Suvira Driver > Permissions) to go online':
    'Allow location for this app (Settings > Apps > Suvira Driver > Permissions) to go online',
  'No position within the time limit': 'No position within the time limit',
  'This browser has no location service': 'This browser has no location service',
  'This browser cannot show notifications': 'This browser cannot show notifications',

  // Notices the phone shows for the app
  'Suvira is sharing your location for rides. Go offline in the app to stop.':
    'Suvira is sharing your location for rides. Go offline in the app to stop.',
  'New rides': 'New rides',
  'A rider has been given to you': 'A rider has been given to you',
  'Phone checks': 'Phone checks',
  'Location sharing': 'Location sharing',
  'When Suvira stops sharing your location without you going offline':
    'When Suvira stops sharing your location without you going offline',
  'Suvira stopped sharing your location. Open the app to go online again.':
    'Suvira stopped sharing your location. Open the app to go online again.',
  'Safety': 'Safety',
  'Asks whether you are OK when a trip stops away from the drop': 'Asks whether you are OK when a trip stops away from the drop',
  'New ride: {{place}}': 'New ride: {{place}}',
  'Go to pickup. Drop: {{place}} · {{fare}}': 'Go to pickup. Drop: {{place}} · {{fare}}',
  'Ringing because your phone is on silent': 'Ringing because your phone is on silent',
  'Ring on silent': 'Ring on silent',
  'Rings for a new ride when your phone is on silent, if you turned it on':
    'Rings for a new ride when your phone is on silent, if you turned it on',

  // Readiness
  'You may be offline: tap to check': 'You may be offline: tap to check',
  'No connection — rides cannot reach you': 'No connection — rides cannot reach you',
  'Your location is not reaching Suvira. Rides cannot reach you.':
    'Your location is not reaching Suvira. Rides cannot reach you.',
  'You were set offline because your phone stopped sharing your location. Go online again.':
    'You were set offline because your phone stopped sharing your location. Go online again.',
  'Location is off on your phone': 'Location is off on your phone',
  'Location is not allowed for this app': 'Location is not allowed for this app',
  'Location sharing stopped: go offline, then online again': 'Location sharing stopped: go offline, then online again',
  'Location is not updating': 'Location is not updating',
  'Ride alerts are turned off': 'Ride alerts are turned off',
  'Ride alerts are blocked': 'Ride alerts are blocked',
  'Ride alerts are set to silent': 'Ride alerts are set to silent',
  'Battery saver can stop rides reaching you': 'Battery saver can stop rides reaching you',
  'Precise location is off': 'Precise location is off',
  'Your phone is on silent. You may miss rides.': 'Your phone is on silent. You may miss rides.',
  'Suvira was updated and stopped sharing your location: go online again': 'Suvira was updated and stopped sharing your location: go online again',
  'Suvira was stopped on this phone and stopped sharing your location: go online again': 'Suvira was stopped on this phone and stopped sharing your location: go online again',
  'Turn on': 'Turn on',
  'Allow': 'Allow',
  'Change': 'Change',
  'Open settings': 'Open settings',
  'Ring anyway': 'Ring anyway',
  'This phone may close Suvira in the background: turn on Autostart': 'This phone may close Suvira in the background: turn on Autostart',
  'This phone may close Suvira in the background: allow Auto launch': 'This phone may close Suvira in the background: allow Auto launch',
  'This phone may close Suvira in the background: allow Auto-launch': 'This phone may close Suvira in the background: allow Auto-launch',
  'This phone may close Suvira in the background: add it to Never sleeping apps': 'This phone may close Suvira in the background: add it to Never sleeping apps',
  'This phone may close Suvira in the background: set App launch to Manage manually': 'This phone may close Suvira in the background: set App launch to Manage manually',
  'Ring for new rides when the phone is silent': 'Ring for new rides when the phone is silent',
  '{{count}} phone checks_one': '{{count}} phone check',
  '{{count}} phone checks_other': '{{count}} phone checks',
  "Opens the phone's settings": "Opens the phone's settings",
  'Rings for new rides even when the phone is silent': 'Rings for new rides even when the phone is silent',
};
