Pod::Spec.new do |s|
  s.name           = 'AppleMusicUserToken'
  s.version        = '1.0.0'
  s.summary        = 'The Apple Music user token for the signed-in user'
  s.description    = 'Asks StoreKit for the music user token that goes with the app developer token'
  s.author         = ''
  s.homepage       = 'https://lumetra.app'
  s.platforms      = { :ios => '15.1' }
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  s.frameworks = 'StoreKit'

  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
  }

  s.source_files = "**/*.{h,m,mm,swift,hpp,cpp}"
end
