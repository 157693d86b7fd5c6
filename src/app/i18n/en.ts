/** English texts; the other tables are typed against these keys, so none can lack one. */
export const en = {
  Story_Mode: "Story",
  Missions_Mode: "Missions",
  Settings_Title: "Settings",
  Language_Select: "Language",
  MusicOn_Label: "Music",
  Restart_Story_Question: "Would you like to restart the story?",
  Restart_Button: "Restart",
  Continue_Button: "Continue",
  Enable_Bluetooth:
    "Bluetooth must be enabled for connecting to Oru and Kiru!\r\nPlease enable bluetooth and retry",
  Open_Location_Settings:
    "Bluetooth scanning requires to enable location service. Would you like to open location settings?",
  Open_Location_Settings_Title: "Location service confirm",
  Open_Button: "Open",
  Cancel_Button: "Cancel",
  Add_Blocks_Request: "Please add some blocks!",
  Game_Started_Message: "Oru and Kiru already playing!",
  Stop_Game_Confirmation: "Are you sure you want to stop?",
  Stop_Button: "Stop",
  Go_Back_Confirmation: "Are you sure you want to stop and go back?",
  Back_Button: "Back",
  Select_Mission_Title: "Press button to select mission",
  Mission: "Mission",
  Restart_Mission_Question: "Would you like to restart mission?",
  Mission_Completed: "Mission completed",
  Game_Over: "Game Over",
  Great_Coding: "Great coding",
  Try_Again: "Try again",
  Fuel: "Fuel",
  Robot_State: "Press Button To Connect",
  Scanning: "Scanning",
  Connecting: "Connecting",
  Connected: "Connected",
  Error: "Error",
  Move_Forward: "Move Forward",
  Reverse: "Reverse",
  Turn_Left: "Turn Left",
  Turn_Right: "Turn Right",
  If_Path_Ahead: "If Path Ahead",
  If_Path_Left: "If Path Left",
  If_Path_Right: "If Path Right",
  Do: "Do",
  Else: "Else",
  Repeat: "Repeat",
  // After the count: "Repeat 1 time", "Repeat 3 times"; `translateCount` picks the form.
  Times: "times",
  Times_One: "time",
  Repeat_Until_Target: "Repeat Until Target",
  Speak: "Speak",
  Choose_Robot: "Which robot shall we play with?",
  Real_Robot: "The robot",
  Screen_Robot: "Robot on the screen",
  Web_Bluetooth_Off:
    "There is no Bluetooth on this computer, or it is switched off.\r\nSwitch Bluetooth on and press Connect again, or play with the robot on the screen.",
  Not_Found: "No robot found",
  Connect_Button: "Connect",
  Robot_Not_Found: "Oru and Kiru could not be found. Switch the robot on, bring it close and press Connect.",
  Bluetooth_Refused:
    "Oru and Kiru can only be reached with Bluetooth on. Please switch Bluetooth on and press Connect.",
  Permission_Refused:
    "Oru and Kiru can only be found with the permission to look for nearby devices. Please allow it and press Connect.",
  Program_Not_Started:
    "The program could not start: a part of the game did not load. No fuel was used. Please check the internet connection and press Play again.",
  Progress_Not_Kept:
    "Progress cannot be saved on this device right now. The game can be played, but stars and missions will not be kept once it is closed.",
  Progress_Save_Failed:
    "Progress could not be saved. The game goes on, but what is played now may be lost when it is closed.",
  // Heard when the map's target is pressed and held.
  Target_Hint: "Touch the blinking station to write the code for Oru and Kiru!",
  Screen_Load_Failed: "The coding screen could not be loaded. Check the internet connection and try again.",
  New_Version_Ready: "A new version is ready",
  Update_Button: "Update",
  Fuel_Too_Little:
    "There is not enough fuel for all these blocks. Take away the pale blocks, then try again.",
  Robot_Not_Answering:
    "Oru and Kiru do not answer. Switch the robot off and on again, bring it close and press Connect.",
  // The coding screen's help for a child who cannot read yet: the guide, the hints, the failed block.
  Guide_First_Level: "Drag Move Forward from the blocks onto the canvas, then press the green Play button!",
  Hint_Button: "Hint",
  Hint_Offer: "Stuck? Press the light bulb for a hint!",
  Hint_Road: "Look at the board: the road to the station is marked.",
  Hint_Block: "This block comes next in your program.",
  Hint_Done: "Your first blocks already reach the station. Take away the blocks after them and press Play!",
  Robot_Thinking: "Oru and Kiru are thinking… Does this loop ever end?",
  Fail_Off_Road: "Off the road",
  Fail_Off_Board: "Over the edge of the board",
  Fail_Endless: "A loop that never ends",
  Fail_Not_There: "Not at the station",
} as const;

/**
 * The union is derived from the table, so a text added above becomes a required key of each table
 * typed `Record<TranslationKey, string>`, such as `hu`, which then fails to compile until it has
 * the key too. Renaming a key breaks the tables and the callers that still use the old name.
 * `translateCount` builds `Times_One` from `Times`, so those two must keep their matching names.
 * The check exists at compile time only: a string from outside the union can still reach
 * `translate` at run time, and it comes back unchanged.
 */
export type TranslationKey = keyof typeof en;
