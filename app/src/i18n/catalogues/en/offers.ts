/** Making, reviewing and accepting offers. */
export default {
  'offers.make.confirmReject': 'Are you Sure??\nYou Want to reject this offer!',
  'offers.make.assigned': 'Assigned',
  'offers.make.reviewPoster': 'Review the poster',
  'offers.make.offered': 'Offered',
  'offers.make.accept': 'Accept offer',
  'offers.make.make': 'Make an offer',
  'offers.make.location': 'Location : {place}',
  'offers.make.due': 'Due date : {date}',
  'offers.make.action': 'Offer action',
  'offers.make.rejected': 'Rejected',
  'offers.confirm.title': 'More options',
  'offers.confirm.paypal': 'Add PayPal Account',
  'offers.confirm.phone': 'Provide Your Mobile Number',
  'offers.confirm.dob': 'Date of Birth',
  'offers.confirm.intro': 'Before you make an offer we need a few details.',
  'offers.confirm.continue': 'Continue',
} as const;
